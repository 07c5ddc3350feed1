/*
 * Checks sameData on pairs of plain values: key order is ignored, but lengths, nested values, key
 * names and array versus object count.
 */
import { sameData } from './cachedFirst';

describe('sameData', () => {
  it.each([
    [[{ id: 1, t: { it: 'a' } }], [{ t: { it: 'a' }, id: 1 }], true],
    [[{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    [{ 1: { title: 'a' } }, { 1: { title: 'b' } }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
