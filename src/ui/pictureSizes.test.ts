import { existsSync } from 'node:fs';
import { fixedSizeSource, pictureSourceSet } from './pictureSizes';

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

describe('fixedSizeSource', () => {
  it.each([
    // 64 px at 2.5x wants 160 px: the small rendition is enough.
    ['/images/chapters/7.webp', 64, '/images/chapters/7-160.webp'],
    // Wider than the small one: the next one up.
    ['/images/chapters/7.webp', 100, '/images/chapters/7.webp'],
    // Wider than every rendition: the widest there is.
    ['/images/banner2.png', 1000, '/images/banner2.png'],
    ['/images/banner2.png', 200, '/images/banner2-720.webp'],
    // No renditions: the address as it is.
    ['https://example.com/chapter.webp', 64, 'https://example.com/chapter.webp'],
  ])('picks for %s drawn %i px wide %s', (src, px, chosen) => {
    expect(fixedSizeSource(src, px)).toBe(chosen);
  });
});
