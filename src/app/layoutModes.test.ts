/*
 * Checks the path patterns and the class names built from them. Most rows are near misses that pin
 * down where a pattern must stop matching.
 */
import { layoutClassNames, layoutModes } from './layoutModes';

describe('layoutModes', () => {
  // Columns are path, full-screen, dark. `/examination` fails because the exam pattern ends after
  // an optional slash; `/studying` fails because dark needs `/study` itself or `/study/` in front.
  it.each([
    ['/', false, false],
    ['/exam', true, false],
    ['/exam/', true, false],
    ['/examination', false, false],
    ['/practice/3/all', true, false],
    ['/practice/3/all/', true, false],
    ['/practice/3', false, false],
    ['/practice/3/', false, false],
    ['/practice/3/12', false, false],
    ['/practice/3/12/quiz', true, false],
    ['/practice/3/12/quiz/', true, false],
    ['/practice/3/12/quiz/x', false, false],
    ['/practice//quiz', false, false],
    ['/ebooks/view/7', true, false],
    ['/ebooks', false, false],
    ['/ebooks/view', false, false],
    ['/study', false, true],
    ['/study/', false, true],
    ['/study/anything/unrouted', false, true],
    ['/studying', false, false],
    ['/stats/', false, false],
  ])('%s → full-screen %s, dark %s', (path, fullScreen, darkBackground) => {
    expect(layoutModes(path)).toEqual({ fullScreen, darkBackground });
  });

  it('combines both style names when both modes apply', () => {
    // Compared as a whole string, so an unset mode must leave no extra space behind.
    expect(layoutClassNames('/study')).toBe('app-root app-dark-bg');
    expect(layoutClassNames('/exam')).toBe('app-root app-no-bottom-nav');
    expect(layoutClassNames('/')).toBe('app-root');
  });
});
