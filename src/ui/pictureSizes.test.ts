/*
 * Checks the source sets against the picture files on disk, so naming a rendition that does not
 * exist fails.
 */
import { existsSync } from 'node:fs';
import { pictureSourceSet } from './pictureSizes';

describe('pictureSourceSet', () => {
  it.each([
    ['/images/banner2.png', '/images/banner2-480.webp 480w'],
    ['/images/chapters/7.webp', '/images/chapters/7-160.webp 160w'],
  ])('names the smaller renditions of %s, which exist', (src, first) => {
    const set = pictureSourceSet(src);
    expect(set.startsWith(first)).toBe(true);
    for (const entry of set.split(', ')) {
      // From "/images/chapters/7-160.webp 160w" the part before the space is looked up under
      // public, relative to the working directory.
      expect(existsSync(`public${entry.split(' ')[0]!}`)).toBe(true);
    }
  });

  it.each([
    'https://example.com/images/banner2.png',
    '/images/banner2.png?x',
    '/images/001.gif',
    '',
  ])('has none for %j', (src) => {
    expect(pictureSourceSet(src)).toBe('');
  });
});
