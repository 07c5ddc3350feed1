// The app's own pictures come in smaller renditions beside the full file (the artwork script
// makes them together): a phone then downloads the picture at about the size it draws it.
// Any other address (a database row's picture elsewhere) has none.

const RENDITIONS: readonly [RegExp, (name: string) => string][] = [
  [
    /^\/images\/(banner\d+)\.png$/,
    (name) =>
      `/images/${name}-480.webp 480w, /images/${name}-720.webp 720w, /images/${name}-960.webp 960w, /images/${name}.png 1200w`,
  ],
  [
    /^\/images\/chapters\/(\d+)\.webp$/,
    (id) => `/images/chapters/${id}-160.webp 160w, /images/chapters/${id}.webp 480w`,
  ],
];

/** The `srcset` of one of the app's own pictures, or "" when it has no renditions. */
export function pictureSourceSet(src: string): string {
  for (const [pattern, sources] of RENDITIONS) {
    const match = pattern.exec(src);
    if (match) return sources(match[1]!);
  }
  return '';
}

/** The `srcSet` and `sizes` attributes for a picture drawn `sizes` wide, when it has renditions. */
export function sourceSet(src: string, sizes: string): { srcSet?: string; sizes?: string } {
  const set = pictureSourceSet(src);
  return set === '' ? {} : { srcSet: set, sizes };
}
