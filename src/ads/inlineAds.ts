/** After entry `index` (from 0) of a list of `length`: every 8th entry, never after the last. */
export function shouldPlaceInlineAd(index: number, length: number): boolean {
  return (index + 1) % 8 === 0 && index < length - 1;
}
