// Palette and reusable drawing pieces shared by every picture of the app.
// Every helper returns an SVG fragment as a string; nothing here is random
// unless a seeded generator is passed in, so the output is reproducible.

export const C = {
  indigo: '#3b2db3',
  indigoDeep: '#2a1f8a',
  indigoNight: '#1c1560',
  violet: '#6d4fe0',
  lavender: '#a99bf5',
  lilac: '#d9d3fb',
  mist: '#f1eefe',
  orange: '#f28a30',
  orangeDeep: '#e0661f',
  amber: '#ffc247',
  amberSoft: '#ffe39a',
  peach: '#ffe6d2',
  cream: '#fff5ea',
  teal: '#1fb3a3',
  tealDeep: '#128a7f',
  mint: '#d6f3ee',
  mintSoft: '#eefaf7',
  pink: '#f0609a',
  pinkDeep: '#d64482',
  blush: '#ffe1ec',
  blushSoft: '#fff1f6',
  red: '#e5484d',
  redDeep: '#c23339',
  blue: '#2f6fde',
  blueDeep: '#2255b8',
  sky: '#e6efff',
  green: '#2f9e6a',
  greenDeep: '#237a52',
  grass: '#9bd8a8',
  grassDeep: '#6cc084',
  asphalt: '#4b4f6b',
  asphaltDark: '#3a3d56',
  kerb: '#cfd1e4',
  pavement: '#e4e5f0',
  glass: '#cfe6ff',
  ink: '#26223f',
  hub: '#d9dbea',
  white: '#ffffff',
};

// mulberry32: tiny seeded generator so that confetti lands in the same place on every run.
export function seeded(seed) {
  // Reduces the seed to an unsigned 32-bit integer, so -1 becomes 4294967295 and a fraction is cut
  // off.
  let a = seed >>> 0;
  // The state belongs to this closure and moves on with every call. Sharing one generator between
  // drawings therefore makes each depend on how many numbers were taken before it.
  return () => {
    // The sum can pass 32 bits, and the shift wraps it back into range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results, so the value is made unsigned before dividing by 2 to
    // the 32nd. The result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals and returns a number, so trailing zeros vanish: 57.7333 becomes 57.73 and
 * 12.00 prints as 12. This keeps floating-point tails out of the markup.
 */
const r2 = (n) => Math.round(n * 100) / 100;

/**
 * The viewBox matches the pixel size, so one drawing unit is one pixel at natural size. Body and
 * defs are inserted as they are, without escaping. Gradients from linear or radial belong in defs,
 * where shapes refer to them by id.
 */
export function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/**
 * Each stop is offset, colour and optional opacity, which becomes 1 when left out. The coordinates
 * are fractions of the painted shape's box, so the defaults run from top to bottom. Ids must be
 * unique within one picture.
 */
export function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Takes the same stops as linear. The defaults centre the gradient and reach the middle of each
 * side of the shape's box; on a box that is not square it stretches into an ellipse.
 */
export function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

// A soft backdrop for a scene: a flat tint with two large, paler blobs.
export function backdrop(w, h, tint, blob, { ground } = {}) {
  // This rectangle fills the canvas, so the backdrop has to precede the rest of the scene.
  let out = `<rect width="${w}" height="${h}" fill="${tint}"/>`;
  // Blob radii depend on the height alone. At 400 x 300 this one is centred at (336, 48) with
  // radius 126 and runs past the top and right edges, where the canvas clips it.
  out += `<circle cx="${r2(w * 0.84)}" cy="${r2(h * 0.16)}" r="${r2(h * 0.42)}" fill="${blob}" opacity="0.7"/>`;
  out += `<circle cx="${r2(w * 0.1)}" cy="${r2(h * 0.86)}" r="${r2(h * 0.36)}" fill="${blob}" opacity="0.55"/>`;
  // Without a ground colour no hill is drawn. The curve rises only halfway to its control point:
  // at height 300 the edges lie at 240, the control point at 216 and the crest at 228.
  if (ground) {
    out += `<path d="M0 ${r2(h * 0.8)} Q${r2(w / 2)} ${r2(h * 0.72)} ${w} ${r2(h * 0.8)} L${w} ${h} L0 ${h} Z" fill="${ground}"/>`;
  }
  return out;
}

/**
 * Place it before the object that stands on it. Inside a scaled group, as in the cars, it scales
 * along.
 */
export function shadow(cx, cy, rx, ry, opacity = 0.12) {
  return `<ellipse cx="${r2(cx)}" cy="${r2(cy)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${C.ink}" opacity="${opacity}"/>`;
}

// Side view, facing right. (x, y) is the top-left of a 200 x 90 box whose bottom is the road.
export function carSide(x, y, s, color, { face = false, trim = C.white } = {}) {
  // Coordinates inside the group are unscaled, so a car of scale 0.5 on a road at y 300 needs y
  // 255. The wheels come last because they overlap the lower edge of the body, and the face
  // follows the glass it sits on.
  return (
    `<g transform="translate(${r2(x)} ${r2(y)}) scale(${s})">` +
    shadow(103, 88, 92, 5) +
    `<path d="M10 62 Q10 45 28 42 L60 39 L80 17 Q86 11 96 11 L138 11 Q149 11 156 19 L173 39 L184 42 Q196 46 196 60 L196 68 Q196 75 189 75 L17 75 Q10 75 10 68 Z" fill="${color}"/>` +
    `<path d="M70 39 L87 20 Q90 17 94 17 L115 17 L115 39 Z" fill="${C.glass}"/>` +
    `<path d="M123 17 L137 17 Q143 17 147 22 L161 39 L123 39 Z" fill="${C.glass}"/>` +
    `<path d="M74 36 L86 22" stroke="${C.white}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>` +
    `<rect x="12" y="56" width="184" height="5" rx="2.5" fill="${trim}" opacity="0.35"/>` +
    `<rect x="183" y="47" width="11" height="7" rx="3.5" fill="${C.amber}"/>` +
    `<rect x="11" y="47" width="9" height="7" rx="3.5" fill="${C.red}"/>` +
    (face
      ? `<circle cx="150" cy="28" r="3.6" fill="${C.ink}"/><circle cx="136" cy="28" r="3.6" fill="${C.ink}"/>` +
        `<path d="M136 33 Q143 38 150 33" stroke="${C.ink}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
      : '') +
    wheel(52, 74) +
    wheel(154, 74) +
    '</g>'
  );
}

/**
 * Works in the caller's local units and has no transform of its own, so it takes its scale from
 * the surrounding group.
 */
function wheel(cx, cy) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="15" fill="${C.ink}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="7" fill="${C.hub}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="2.5" fill="${C.ink}"/>`
  );
}

// Top view, nose pointing up; (cx, cy) is the centre, the car is 60 x 110 before scaling.
export function carTop(cx, cy, s, angle, color) {
  // SVG applies the list from right to left: scale, turn, then move, so the car turns about its
  // own centre and an angle of 90 points the nose right. The mirrors precede the body, which hides
  // their inner 3 units; they widen the car to 70 units.
  return (
    `<g transform="translate(${r2(cx)} ${r2(cy)}) rotate(${angle}) scale(${s})">` +
    `<rect x="-28" y="-51" width="60" height="110" rx="18" fill="${C.ink}" opacity="0.14"/>` +
    `<rect x="-35" y="-26" width="8" height="9" rx="3" fill="${color}"/>` +
    `<rect x="27" y="-26" width="8" height="9" rx="3" fill="${color}"/>` +
    `<rect x="-30" y="-55" width="60" height="110" rx="18" fill="${color}"/>` +
    `<path d="M-22 -22 Q0 -31 22 -22 L18 -7 Q0 -11 -18 -7 Z" fill="${C.glass}"/>` +
    `<rect x="-18" y="-4" width="36" height="30" rx="7" fill="${C.white}" opacity="0.2"/>` +
    `<path d="M-19 30 Q0 27 19 30 L21 40 Q0 45 -21 40 Z" fill="${C.glass}"/>` +
    `<rect x="-25" y="-53" width="12" height="6" rx="3" fill="${C.amber}"/>` +
    `<rect x="13" y="-53" width="12" height="6" rx="3" fill="${C.amber}"/>` +
    `<rect x="-25" y="48" width="11" height="5" rx="2.5" fill="${C.red}"/>` +
    `<rect x="14" y="48" width="11" height="5" rx="2.5" fill="${C.red}"/>` +
    '</g>'
  );
}

// Rear view; (cx, by) is the middle of the bottom edge, the car is 120 x 92 before scaling.
export function carRear(cx, by, s, color) {
  // The origin is on the ground, so y values are negative and scaling keeps the tyres at by. With
  // by 200 and scale 0.5 the roof is at 154. The body covers the upper part of the tyres, leaving
  // 15 units visible.
  return (
    `<g transform="translate(${r2(cx)} ${r2(by)}) scale(${s})">` +
    shadow(0, -2, 70, 6, 0.16) +
    `<rect x="-56" y="-24" width="22" height="24" rx="7" fill="${C.ink}"/>` +
    `<rect x="34" y="-24" width="22" height="24" rx="7" fill="${C.ink}"/>` +
    `<path d="M-60 -22 L-60 -48 Q-60 -56 -52 -58 L-41 -60 L-31 -85 Q-28 -92 -20 -92 L20 -92 Q28 -92 31 -85 L41 -60 L52 -58 Q60 -56 60 -48 L60 -22 Q60 -15 53 -15 L-53 -15 Q-60 -15 -60 -22 Z" fill="${color}"/>` +
    `<path d="M-27 -62 L-20 -83 Q-19 -86 -15 -86 L15 -86 Q19 -86 20 -83 L27 -62 Z" fill="${C.glass}"/>` +
    `<rect x="-54" y="-51" width="18" height="9" rx="4" fill="${C.red}"/>` +
    `<rect x="36" y="-51" width="18" height="9" rx="4" fill="${C.red}"/>` +
    `<rect x="-15" y="-40" width="30" height="11" rx="3" fill="${C.white}"/>` +
    `<rect x="-10" y="-36" width="20" height="3" rx="1.5" fill="${C.kerb}"/>` +
    '</g>'
  );
}

/**
 * Grows upwards from the foot of the trunk to 76 units before scaling. The crown overlaps the
 * trunk top by 6 units to hide the join. The shade on its lower half has its own colour, so pass
 * dark as well when changing crown.
 */
export function tree(cx, by, s, crown = C.grassDeep, dark = C.green) {
  return (
    `<g transform="translate(${r2(cx)} ${r2(by)}) scale(${s})">` +
    shadow(0, 0, 22, 4, 0.1) +
    `<rect x="-4" y="-34" width="8" height="34" rx="4" fill="#9a6b4f"/>` +
    `<circle cx="0" cy="-52" r="24" fill="${crown}"/>` +
    `<path d="M-24 -52 A24 24 0 0 0 24 -52 Q0 -38 -24 -52 Z" fill="${dark}" opacity="0.35"/>` +
    `<circle cx="-8" cy="-60" r="6" fill="${C.white}" opacity="0.25"/>` +
    '</g>'
  );
}

/**
 * Opacity is set on the group, so the overlapping pieces fade as one shape and no darker seams
 * appear. The given point is not the exact middle: the shape reaches 36 units above it and 18
 * below.
 */
export function cloud(cx, cy, s, fill = C.white, opacity = 1) {
  return (
    `<g transform="translate(${r2(cx)} ${r2(cy)}) scale(${s})" fill="${fill}" opacity="${opacity}">` +
    `<rect x="-46" y="-6" width="92" height="24" rx="12"/>` +
    `<circle cx="-16" cy="-6" r="20"/><circle cx="14" cy="-12" r="24"/>` +
    '</g>'
  );
}

/**
 * Both top and bottom are y positions, and bottom must be the larger or the height turns negative.
 * The highlight is a strip on the left edge, about 3.85 wide for a width of 10.
 */
export function post(cx, top, bottom, width = 10) {
  return (
    shadow(cx, bottom, width * 2.4, width * 0.5, 0.14) +
    `<rect x="${r2(cx - width / 2)}" y="${r2(top)}" width="${width}" height="${r2(bottom - top)}" rx="${width / 2}" fill="#8c90aa"/>` +
    `<rect x="${r2(cx - width / 2)}" y="${r2(top)}" width="${r2(width / 2.6)}" height="${r2(bottom - top)}" rx="${r2(width / 5)}" fill="${C.white}" opacity="0.35"/>`
  );
}

// Rounded triangle pointing up (or down) around its centroid (cx, cy), with a ring.
function trianglePath(cx, cy, size, down) {
  // Height of an equilateral triangle, the side times half the root of 3.
  const h = size * 0.866;
  // Flipping the sign mirrors the points about the centroid's level, so both directions share one
  // formula.
  const dir = down ? -1 : 1;
  // The centroid lies two thirds of the height from the apex and one third from the base. For size
  // 100 pointing up, the apex is 57.73 above cy and the base 28.87 below.
  const p = [
    [cx, cy - (dir * h * 2) / 3],
    [cx + size / 2, cy + (dir * h) / 3],
    [cx - size / 2, cy + (dir * h) / 3],
  ];
  return `M${p.map(([x, y]) => `${r2(x)} ${r2(y)}`).join(' L')} Z`;
}

export function triangle(
  cx,
  cy,
  size,
  { down = false, ring = C.red, fill = C.white, ringWidth } = {},
) {
  // An explicit 0 is kept, because only null or undefined selects the default.
  const rw = ringWidth ?? size * 0.11;
  const round = size * 0.14;
  // Distance from the centroid to a side. Moving each side inwards by rw is the same as scaling by
  // k: for size 100, 28.87 and 11 give k of about 0.62. The ring width must stay below this
  // distance, or k reaches zero and then turns the inner triangle over.
  const inradius = size / (2 * Math.sqrt(3));
  const k = (inradius - rw) / inradius;
  // The ring is a full triangle partly covered by a smaller one, so a see-through fill would show
  // the ring colour. The strokes round the corners and also add to the outside, 7 units per side
  // at size 100.
  return (
    `<path d="${trianglePath(cx, cy, size, down)}" fill="${ring}" stroke="${ring}" stroke-width="${r2(round)}" stroke-linejoin="round"/>` +
    `<path d="${trianglePath(cx, cy, size * k, down)}" fill="${fill}" stroke="${fill}" stroke-width="${r2(round * k)}" stroke-linejoin="round"/>`
  );
}

export function star(cx, cy, r, fill, rot = 0) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten points at 36-degree steps; subtracting a quarter turn puts the first at the top.
    const a = ((Math.PI * 2) / 10) * i - Math.PI / 2;
    // Even points are tips and odd ones are notches at 0.46 of the radius. A larger factor makes a
    // plumper star.
    const rr = i % 2 === 0 ? r : r * 0.46;
    pts.push(`${r2(cx + Math.cos(a) * rr)} ${r2(cy + Math.sin(a) * rr)}`);
  }
  // The stroke in the fill colour rounds the tips and makes the star slightly larger than r.
  return `<path d="M${pts.join(' L')} Z" fill="${fill}" stroke="${fill}" stroke-width="${r2(r * 0.18)}" stroke-linejoin="round" transform="rotate(${rot} ${r2(cx)} ${r2(cy)})"/>`;
}

// Small four-point sparkle.
export function sparkle(cx, cy, r, fill) {
  // Sets how far the control points sit from the centre. At 0.22 the sides bend inwards to 0.36 r
  // on each axis, where a plain diamond would have 0.5 r.
  const k = r * 0.22;
  return `<path d="M${r2(cx)} ${r2(cy - r)} Q${r2(cx + k)} ${r2(cy - k)} ${r2(cx + r)} ${r2(cy)} Q${r2(cx + k)} ${r2(cy + k)} ${r2(cx)} ${r2(cy + r)} Q${r2(cx - k)} ${r2(cy + k)} ${r2(cx - r)} ${r2(cy)} Q${r2(cx - k)} ${r2(cy - k)} ${r2(cx)} ${r2(cy - r)} Z" fill="${fill}"/>`;
}

/**
 * The point is near the middle of the mark. For (70, 82) and s 24 the stroke runs (58, 82),
 * (67.12, 91.12), (83.2, 73.36). Fill must be none, or the open path would be filled in black.
 */
export function check(x, y, s, color, width = 10) {
  return `<path d="M${r2(x - s * 0.5)} ${r2(y)} L${r2(x - s * 0.12)} ${r2(y + s * 0.38)} L${r2(x + s * 0.55)} ${r2(y - s * 0.36)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * Here s is the side of the square between the line ends. Round caps add half the stroke width all
 * round, so s 30 with width 10 covers about 40.
 */
export function cross(x, y, s, color, width = 10) {
  const h = s / 2;
  return `<path d="M${r2(x - h)} ${r2(y - h)} L${r2(x + h)} ${r2(y + h)} M${r2(x + h)} ${r2(y - h)} L${r2(x - h)} ${r2(y + h)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
}

// Confetti pieces scattered over a box; colours cycle through the given list.
export function confetti(rand, box, count, colors) {
  // The order of rand calls fixes the layout: three per piece and a fourth for circles. Adding,
  // removing or moving a call shifts the pieces after it. Centres stay inside the box, but shapes
  // may stick out by a few units.
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    // The list must not be empty, or the colour would be undefined. Shapes also cycle by three, so
    // with exactly three colours each shape keeps one colour.
    const c = colors[i % colors.length];
    const rot = Math.round(rand() * 180);
    const kind = i % 3;
    if (kind === 0) {
      out += `<rect x="${r2(x - 5)}" y="${r2(y - 2.5)}" width="10" height="5" rx="2" fill="${c}" transform="rotate(${rot} ${r2(x)} ${r2(y)})"/>`;
    } else if (kind === 1) {
      out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(3 + rand() * 2)}" fill="${c}"/>`;
    } else {
      // The t command mirrors the first bump, giving a wave 14 units wide centred on x.
      out += `<path d="M${r2(x - 7)} ${r2(y)} q3.5 -6 7 0 t7 0" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round" transform="rotate(${rot} ${r2(x)} ${r2(y)})"/>`;
    }
  }
  return out;
}

// Grey "lines of text" on paper, so that sheets and boards read as written without any words.
export function textLines(x, y, widths, gap, height, color) {
  // One bar per width, and an empty list gives an empty string. The gap is measured from top to
  // top, so gap 18 with height 7 leaves 11 units of blank space. With a single line it has no
  // effect, since it is multiplied by index 0.
  return widths
    .map(
      (w, i) =>
        `<rect x="${r2(x)}" y="${r2(y + i * gap)}" width="${r2(w)}" height="${height}" rx="${r2(height / 2)}" fill="${color}"/>`,
    )
    .join('');
}
