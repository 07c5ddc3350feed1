/*
 * Pins the edges of three quiz rules: the indexes where the block tab changes, markup that counts
 * as blank, and the random draws where the picked number steps up.
 */
import { activeBlock, drawResultChoice, hasVisibleText } from './quizRules';

describe('block tabs', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [19, 1],
    [20, 2],
    [29, 2],
  ])('index %i → tab %i', (index, tab) => {
    expect(activeBlock(index)).toBe(tab);
  });
});

describe('help markup', () => {
  it.each([
    ['<p> </p><br/>', false],
    ['  \n ', false],
    ['<p>Ciao</p>', true],
    ['<strong>x</strong>', true],
  ])('%j has visible text: %s', (markup, visible) => {
    expect(hasVisibleText(markup)).toBe(visible);
  });
});

describe('drawResultChoice', () => {
  it.each([
    [0, 1],
    [0.2499, 1],
    [0.25, 2],
    [0.75, 4],
    [0.9999, 4],
  ])('a random draw of %f picks %i', (draw, picked) => {
    expect(drawResultChoice(() => draw)).toEqual({ picture: picked, message: picked });
  });

  it('draws the picture before the message', () => {
    // One value leaves the queue per call, so the result exposes the call order: 0.1 gives
    // floor(0.4) + 1 = 1, then 0.6 gives floor(2.4) + 1 = 3.
    const draws = [0.1, 0.6];
    expect(drawResultChoice(() => draws.shift()!)).toEqual({ picture: 1, message: 3 });
  });
});
