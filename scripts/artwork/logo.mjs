// The Quorvi mark: a steering wheel whose rim doubles as the bowl of a "Q",
// with an orange check mark as the tail. Drawn on a 512 grid.
import { C, linear, radial, svg } from './kit.mjs';

const SIZE = 512;

function defs() {
  return (
    linear(
      'bg',
      [
        [0, '#5a43e6'],
        [0.55, C.indigo],
        [1, C.indigoDeep],
      ],
      0,
      0,
      1,
      1,
    ).replace('<linearGradient ', '<linearGradient gradientUnits="userSpaceOnUse" ') +
    radial('glow', [
      [0, C.white, 0.22],
      [1, C.white, 0],
    ]) +
    linear('tail', [
      [0, C.amber],
      [1, C.orange],
    ])
  );
}

// The gradient runs across the whole tile in user space so that the knock-out
// stroke behind the tail matches the background exactly.
function background(rounded) {
  const shape = rounded
    ? `<rect width="${SIZE}" height="${SIZE}" rx="116" fill="url(#bg)"/>`
    : `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`;
  return shape + `<circle cx="150" cy="130" r="220" fill="url(#glow)"/>`;
}

function mark() {
  const cx = 240;
  const cy = 236;
  const tail = 'M292 338 L340 384 L438 272';
  return (
    // rim
    `<circle cx="${cx}" cy="${cy}" r="128" fill="none" stroke="${C.white}" stroke-width="46"/>` +
    // spokes and hub
    `<path d="M${cx - 112} ${cy + 12} Q${cx - 56} ${cy - 6} ${cx} ${cy + 8} Q${cx + 56} ${cy - 6} ${cx + 112} ${cy + 12}" fill="none" stroke="${C.lilac}" stroke-width="30" stroke-linecap="round"/>` +
    `<path d="M${cx} ${cy + 8} L${cx} ${cy + 112}" stroke="${C.lilac}" stroke-width="30" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy + 8}" r="40" fill="${C.white}"/>` +
    `<circle cx="${cx}" cy="${cy + 8}" r="15" fill="${C.indigo}"/>` +
    // knock-out, then the tail
    `<path d="${tail}" fill="none" stroke="url(#bg)" stroke-width="86" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${tail}" fill="none" stroke="url(#tail)" stroke-width="50" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

// rounded: transparent corners (logo, "any" icons); square: full bleed (maskable, Apple).
// scale shrinks the mark around the tile centre, for the maskable safe zone.
export function logoSvg({ rounded = true, scale = 1 } = {}) {
  const k = scale;
  const t = (SIZE / 2) * (1 - k);
  const body =
    background(rounded) +
    `<g transform="translate(${t.toFixed(2)} ${t.toFixed(2)}) scale(${k}) translate(-14 8)">${mark()}</g>`;
  return svg(SIZE, SIZE, body, defs());
}
