// Draws the road-sign figures of the sample question bank as SVG and renders them to
// public/images/<code>.gif. Run: node scripts/make-sample-figures.mjs
// The numbers match the `image` field of sample-data/domande.json.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT_DIR = fileURLToPath(new URL('../public/images/', import.meta.url));
const SIZE = 240;
const C = 120; // centre of the canvas

const RED = '#c8102e';
const BLUE = '#0b4ea2';
const YELLOW = '#f6c700';
const BLACK = '#1a1a1a';
const WHITE = '#ffffff';
const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold"';

const svg = (body, background = WHITE) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
  `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>${body}</svg>`;

const pts = (list) => list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/** Regular polygon points around the centre; angles in degrees, 0 = up, clockwise. */
function polygon(sides, radius, rotation = 0) {
  return Array.from({ length: sides }, (_, i) => {
    const a = ((rotation + (360 / sides) * i) * Math.PI) / 180;
    return [C + radius * Math.sin(a), C - radius * Math.cos(a)];
  });
}

/** Italian prohibition disc: white field, red ring. */
const prohibitionDisc = (inner = '') =>
  `<circle cx="${C}" cy="${C}" r="104" fill="${RED}"/><circle cx="${C}" cy="${C}" r="80" fill="${WHITE}"/>${inner}`;

/** Mandatory disc: blue field with a thin white rim. */
const mandatoryDisc = (inner = '') =>
  `<circle cx="${C}" cy="${C}" r="106" fill="${WHITE}"/><circle cx="${C}" cy="${C}" r="102" fill="${BLUE}"/>${inner}`;

/** A car seen from behind, its bottom centre at (x, y), drawn at the given scale. */
function carFromBehind(x, y, colour, k) {
  const at = (dx, dy) => [x + dx * k, y + dy * k];
  const box = (dx, dy, w, h, r) =>
    `<rect x="${(x + dx * k).toFixed(1)}" y="${(y + dy * k).toFixed(1)}" width="${(w * k).toFixed(1)}" ` +
    `height="${(h * k).toFixed(1)}" rx="${(r * k).toFixed(1)}" fill="${colour}"/>`;
  return (
    box(-16, -4, 9, 12, 2) +
    box(7, -4, 9, 12, 2) +
    box(-22, -26, 44, 24, 5) +
    `<polygon points="${pts([at(-16, -26), at(-11, -44), at(11, -44), at(16, -26)])}" fill="${colour}"/>` +
    `<polygon points="${pts([at(-11, -28), at(-7, -40), at(7, -40), at(11, -28)])}" fill="${WHITE}"/>`
  );
}

/** Arrow head at (x, y) pointing along the unit vector (dx, dy). */
function arrowHead(x, y, dx, dy, length, halfWidth) {
  const nx = -dy;
  const ny = dx;
  return pts([
    [x + dx * length, y + dy * length],
    [x + nx * halfWidth, y + ny * halfWidth],
    [x - nx * halfWidth, y - ny * halfWidth],
  ]);
}

/** Three arrows chasing each other anticlockwise around the centre (roundabout). */
function roundaboutArrows() {
  const r = 50;
  let out = '';
  for (let k = 0; k < 3; k += 1) {
    // Angles in the usual mathematical sense (anticlockwise, y up).
    const start = ((90 + 120 * k + 18) * Math.PI) / 180;
    const end = start + (72 * Math.PI) / 180;
    const p = (a) => [C + r * Math.cos(a), C - r * Math.sin(a)];
    const [x1, y1] = p(start);
    const [x2, y2] = p(end);
    // Tangent of the anticlockwise motion on screen.
    const dx = -Math.sin(end);
    const dy = -Math.cos(end);
    out +=
      `<path d="M ${x1.toFixed(1)} ${y1.toFixed(1)} A ${r} ${r} 0 0 0 ${x2.toFixed(1)} ${y2.toFixed(1)}" ` +
      `fill="none" stroke="${WHITE}" stroke-width="14"/>` +
      `<polygon points="${arrowHead(x2, y2, dx, dy, 22, 17)}" fill="${WHITE}"/>`;
  }
  return out;
}

/** Walking pedestrian in black, feet near (x, y). */
function pedestrian(x, y, scale) {
  const s = (v) => (v * scale).toFixed(1);
  const P = (dx, dy) => `${(x + dx * scale).toFixed(1)} ${(y - dy * scale).toFixed(1)}`;
  const limb = `stroke="${BLACK}" stroke-width="${s(7)}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  return (
    `<circle cx="${(x + 3 * scale).toFixed(1)}" cy="${(y - 62 * scale).toFixed(1)}" r="${s(7)}" fill="${BLACK}"/>` +
    `<path d="M ${P(2, 52)} L ${P(-1, 30)}" ${limb}/>` +
    `<path d="M ${P(-1, 30)} L ${P(-12, 14)} L ${P(-16, 0)}" ${limb}/>` +
    `<path d="M ${P(-1, 30)} L ${P(8, 15)} L ${P(16, 2)}" ${limb}/>` +
    `<path d="M ${P(2, 48)} L ${P(-10, 38)} L ${P(-14, 28)}" ${limb}/>` +
    `<path d="M ${P(2, 48)} L ${P(12, 40)} L ${P(18, 32)}" ${limb}/>`
  );
}

const figures = [
  {
    // Altri pericoli: warning triangle with an exclamation mark.
    image: 1,
    svg: svg(
      `<polygon points="${pts(polygon(3, 112, 0).map(([x, y]) => [x, y + 22]))}" fill="${RED}" stroke="${RED}" stroke-width="10" stroke-linejoin="round"/>` +
        `<polygon points="${pts(polygon(3, 76, 0).map(([x, y]) => [x, y + 22]))}" fill="${WHITE}"/>` +
        `<rect x="${C - 7}" y="92" width="14" height="48" rx="6" fill="${BLACK}"/>` +
        `<circle cx="${C}" cy="157" r="8" fill="${BLACK}"/>`,
    ),
  },
  {
    // Divieto di transito: empty white disc with red ring.
    image: 2,
    svg: svg(prohibitionDisc()),
  },
  {
    // Limite massimo di velocità 50 km/h.
    image: 3,
    svg: svg(
      prohibitionDisc(
        `<text x="${C}" y="${C + 28}" text-anchor="middle" font-size="82" ${FONT} fill="${BLACK}">50</text>`,
      ),
    ),
  },
  {
    // Divieto di sorpasso: red car beside a black one.
    image: 4,
    svg: svg(
      prohibitionDisc(
        carFromBehind(C - 33, C + 30, RED, 1.3) + carFromBehind(C + 33, C + 30, BLACK, 1.3),
      ),
    ),
  },
  {
    // Senso vietato: red disc with a white horizontal bar.
    image: 5,
    svg: svg(
      `<circle cx="${C}" cy="${C}" r="106" fill="${RED}"/>` +
        `<rect x="${C - 72}" y="${C - 16}" width="144" height="32" fill="${WHITE}"/>`,
    ),
  },
  {
    // Direzione obbligatoria diritto.
    image: 6,
    svg: svg(
      mandatoryDisc(
        `<rect x="${C - 11}" y="${C - 20}" width="22" height="86" fill="${WHITE}"/>` +
          `<polygon points="${pts([
            [C, C - 74],
            [C + 40, C - 18],
            [C - 40, C - 18],
          ])}" fill="${WHITE}"/>`,
      ),
    ),
  },
  {
    // Rotatoria: three arrows going anticlockwise.
    image: 7,
    svg: svg(mandatoryDisc(roundaboutArrows())),
  },
  {
    // Fermarsi e dare precedenza (STOP).
    image: 8,
    svg: svg(
      `<polygon points="${pts(polygon(8, 112, 22.5))}" fill="${WHITE}"/>` +
        `<polygon points="${pts(polygon(8, 104, 22.5))}" fill="${RED}"/>` +
        `<text x="${C}" y="${C + 20}" text-anchor="middle" font-size="56" ${FONT} fill="${WHITE}">STOP</text>`,
    ),
  },
  {
    // Dare precedenza: triangle with the point downwards.
    image: 9,
    svg: svg(
      `<polygon points="${pts(polygon(3, 112, 180).map(([x, y]) => [x, y - 22]))}" fill="${RED}" stroke="${RED}" stroke-width="10" stroke-linejoin="round"/>` +
        `<polygon points="${pts(polygon(3, 72, 180).map(([x, y]) => [x, y - 22]))}" fill="${WHITE}"/>`,
    ),
  },
  {
    // Diritto di precedenza: yellow square on its corner with a white border.
    image: 10,
    svg: svg(
      `<polygon points="${pts(polygon(4, 110, 0))}" fill="${BLACK}"/>` +
        `<polygon points="${pts(polygon(4, 106, 0))}" fill="${WHITE}"/>` +
        `<polygon points="${pts(polygon(4, 70, 0))}" fill="${YELLOW}"/>`,
    ),
  },
  {
    // Strisce pedonali seen from above: the road runs up the picture, the bars lie along it.
    image: 11,
    svg: svg(
      `<rect x="20" y="0" width="200" height="${SIZE}" fill="#5b5f66"/>` +
        `<rect x="24" y="0" width="4" height="${SIZE}" fill="${WHITE}"/>` +
        `<rect x="212" y="0" width="4" height="${SIZE}" fill="${WHITE}"/>` +
        Array.from(
          { length: 5 },
          (_, i) => `<rect x="${36 + i * 38}" y="72" width="22" height="96" fill="${WHITE}"/>`,
        ).join(''),
      '#9bc27a',
    ),
  },
  {
    // Vehicle traffic light showing red.
    image: 12,
    svg: svg(
      `<rect x="${C - 6}" y="190" width="12" height="50" fill="#444"/>` +
        `<rect x="${C - 40}" y="8" width="80" height="190" rx="14" fill="${BLACK}"/>` +
        `<circle cx="${C}" cy="46" r="24" fill="#ff2a2a"/>` +
        `<circle cx="${C}" cy="46" r="30" fill="none" stroke="#ff2a2a" stroke-opacity="0.35" stroke-width="6"/>` +
        `<circle cx="${C}" cy="103" r="24" fill="#5a4a12"/>` +
        `<circle cx="${C}" cy="160" r="24" fill="#17401f"/>`,
    ),
  },
  {
    // Attraversamento pedonale (information sign): blue square, white triangle, walker on stripes.
    image: 13,
    svg: svg(
      `<rect x="12" y="12" width="216" height="216" rx="12" fill="${WHITE}"/>` +
        `<rect x="17" y="17" width="206" height="206" rx="9" fill="${BLUE}"/>` +
        `<polygon points="${pts([
          [C, 34],
          [208, 200],
          [32, 200],
        ])}" fill="${WHITE}" stroke="${WHITE}" stroke-width="8" stroke-linejoin="round"/>` +
        Array.from(
          { length: 5 },
          (_, i) => `<rect x="${62 + i * 24}" y="178" width="14" height="12" fill="${BLACK}"/>`,
        ).join('') +
        pedestrian(C - 2, 172, 1.45),
    ),
  },
];

async function main() {
  await mkdir(OUT_DIR, { recursive: true });
  for (const figure of figures) {
    const code = String(figure.image).padStart(3, '0');
    await sharp(Buffer.from(figure.svg)).resize(SIZE, SIZE).gif().toFile(`${OUT_DIR}${code}.gif`);
    console.log(`public/images/${code}.gif`);
  }
}

await main();
