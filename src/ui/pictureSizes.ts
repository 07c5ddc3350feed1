// The app's own pictures come in smaller renditions beside the full file (the artwork script
// makes them together): a phone then downloads the picture at about the size it draws it.
// Any other address (a database row's picture elsewhere) has none.

interface Rendition {
  src: string;
  /** Its width in pixels. */
  width: number;
}

const RENDITIONS: readonly [RegExp, (name: string) => Rendition[]][] = [
  [
    /^\/images\/(banner\d+)\.png$/,
    (name) => [
      { src: `/images/${name}-480.webp`, width: 480 },
      { src: `/images/${name}-720.webp`, width: 720 },
      { src: `/images/${name}-960.webp`, width: 960 },
      { src: `/images/${name}.png`, width: 1200 },
    ],
  ],
  [
    /^\/images\/chapters\/(\d+)\.webp$/,
    (id) => [
      { src: `/images/chapters/${id}-160.webp`, width: 160 },
      { src: `/images/chapters/${id}.webp`, width: 480 },
    ],
  ],
];

function renditionsOf(src: string): Rendition[] {
  for (const [pattern, renditions] of RENDITIONS) {
    const match = pattern.exec(src);
    if (match) return renditions(match[1]!);
  }
  return [];
}

/** The `srcset` of one of the app's own pictures, or "" when it has no renditions. */
export function pictureSourceSet(src: string): string {
  return renditionsOf(src)
    .map((rendition) => `${rendition.src} ${rendition.width}w`)
    .join(', ');
}

/** The `srcSet` and `sizes` attributes for a picture drawn `sizes` wide, when it has renditions. */
export function sourceSet(src: string, sizes: string): { srcSet?: string; sizes?: string } {
  const set = pictureSourceSet(src);
  return set === '' ? {} : { srcSet: set, sizes };
}

/** The screen density a picture of fixed size is chosen for: sharp on the phones in use. */
export const FIXED_SIZE_DENSITY = 2.5;

/**
 * The one file for a picture always drawn `cssPx` wide: its smallest rendition that is at
 * least FIXED_SIZE_DENSITY times as wide (else its widest), or `src` itself when it has
 * none. A list of pictures drawn at one size needs no `srcset`: choosing among renditions
 * costs the browser a good deal for each picture on a slow phone (about 40 ms for the 25
 * chapter cards with the CPU slowed 4x), and one file at this density looks the same.
 */
export function fixedSizeSource(src: string, cssPx: number): string {
  const renditions = renditionsOf(src);
  const wanted = cssPx * FIXED_SIZE_DENSITY;
  const chosen = renditions.find((rendition) => rendition.width >= wanted) ?? renditions.at(-1);
  return chosen?.src ?? src;
}
