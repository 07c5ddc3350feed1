// One picture per chapter topic (chapters 1 to 15), 480 x 320.
// The chapter list lays a round number badge over the top-left corner,
// so the drawings keep that corner quiet.
// Kept in one file past 400 lines: fifteen short drawings on one set of road and sign
// pieces, read side by side so they keep one style.
import {
  C,
  backdrop,
  carRear,
  carSide,
  carTop,
  cloud,
  linear,
  post,
  radial,
  shadow,
  sparkle,
  svg,
  textLines,
  tree,
  triangle,
} from './kit.mjs';

/**
 * Several paths below write 480 and 320 as plain numbers, so changing these two constants alone
 * would leave hills, roads and kerbs at the old size.
 */
const W = 480;
const H = 320;

/**
 * Each pair is a background colour and the colour of the soft blob laid over it by backdrop.
 */
const TINTS = [
  [C.mist, C.lilac],
  [C.cream, C.peach],
  [C.mintSoft, C.mint],
  [C.blushSoft, C.blush],
  ['#eef4ff', C.sky],
];

/**
 * Chapter ids start at 1, hence the minus one. Chapter 6 gives 5 % 5 = 0 and starts the colours
 * again, and chapter 15 gives 4, the last pair. An id of 0 would find no pair, and the caller's
 * destructuring would throw.
 */
function tint(id) {
  return TINTS[(id - 1) % TINTS.length];
}

// A horizontal stretch of road seen from above.
function roadBand(y, h, { edges = true } = {}) {
  // The height h includes the white edge lines, which sit 8 inside each border. For roadBand(124,
  // 148) they cover 132 to 136 and 260 to 264, and the asphalt ends at 272, where callers place
  // the kerb.
  let out = `<rect x="0" y="${y}" width="${W}" height="${h}" fill="${C.asphalt}"/>`;
  out += `<rect x="0" y="${y}" width="${W}" height="5" fill="${C.asphaltDark}" opacity="0.6"/>`;
  if (edges) {
    out += `<rect x="0" y="${y + 8}" width="${W}" height="4" fill="${C.white}" opacity="0.9"/>`;
    out += `<rect x="0" y="${y + h - 12}" width="${W}" height="4" fill="${C.white}" opacity="0.9"/>`;
  }
  return out;
}

/**
 * Here y is the middle of the line, so the width spreads half to each side. The offset starts the
 * pattern part way in: with 26 + 20 = 46 per repeat, an offset of 23 staggers one row by half a
 * step against another.
 */
function dashes(y, { x1 = 0, x2 = W, dash = 26, gap = 20, width = 5, offset = 0 } = {}) {
  return `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="${C.white}" stroke-width="${width}" stroke-dasharray="${dash} ${gap}" stroke-dashoffset="${offset}"/>`;
}

/**
 * Thin joints mark the slabs every 36 from x 18 to 450. They stop 4 short of both borders, so h
 * has to be more than 8; the lowest strip in use, 22, gets joints 14 high.
 */
function pavement(y, h) {
  let out = `<rect x="0" y="${y}" width="${W}" height="${h}" fill="${C.pavement}"/>`;
  for (let x = 18; x < W; x += 36) {
    out += `<rect x="${x}" y="${y + 4}" width="2" height="${h - 8}" fill="${C.kerb}"/>`;
  }
  return out;
}

/**
 * Painted as shadow, crown, then highlight. The highlight scales with r, while the shadow keeps
 * its offset of 3 and 4, so trees of different sizes seem to stand under the same light.
 */
function treeTop(cx, cy, r, fill = C.grassDeep) {
  return (
    `<circle cx="${cx + 3}" cy="${cy + 4}" r="${r}" fill="${C.ink}" opacity="0.12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    `<circle cx="${cx - r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.38}" fill="${C.white}" opacity="0.22"/>`
  );
}

/**
 * Two overlapping ridges start at y and y + 24 on the left edge and are filled down to the bottom
 * of the picture. Anything that should stand on the hills, such as a post, has to be added after
 * this call, or the hills would cover it.
 */
function hills(y, back = C.grass, front = C.grassDeep) {
  return (
    `<path d="M0 ${y} Q110 ${y - 46} 230 ${y - 8} T480 ${y - 20} L480 ${H} L0 ${H} Z" fill="${back}"/>` +
    `<path d="M0 ${y + 24} Q150 ${y - 6} 300 ${y + 18} T480 ${y + 12} L480 ${H} L0 ${H} Z" fill="${front}"/>`
  );
}

/**
 * The inner disc is laid over the full ring disc, so k sets the ring's width. With r 92 and k 0.78
 * the inner radius is about 72 and the ring about 20. Passing the same colour twice gives a plain
 * disc, as the no entry sign does.
 */
function circleSign(cx, cy, r, ring, inner, k = 0.78) {
  return (
    `<circle cx="${cx + 4}" cy="${cy + 6}" r="${r}" fill="${C.ink}" opacity="0.12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ring}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * k}" fill="${inner}"/>`
  );
}

/**
 * Points up at angle 0 and turns clockwise, so 90 points right and -90 left. It turns about (x,
 * y), which lies close to the base, not at the tip: arrowHead(246, 118, 26, 90) has its tip at x
 * 272. A shaft should therefore end just short of (x, y).
 */
function arrowHead(x, y, size, angle, color) {
  return `<path d="M${x} ${y - size} L${x + size * 0.95} ${y + size * 0.15} L${x - size * 0.95} ${y + size * 0.15} Z" fill="${color}" stroke="${color}" stroke-width="${size * 0.25}" stroke-linejoin="round" transform="rotate(${angle} ${x} ${y})"/>`;
}

// 1 Road definitions: carriageway, lanes, kerbs and pavements from above.
function roadDefinitions() {
  const [bg, blob] = tint(1);
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<rect x="0" y="66" width="${W}" height="26" fill="${C.grass}"/>` +
      pavement(92, 30) +
      `<rect x="0" y="118" width="${W}" height="6" fill="${C.kerb}"/>` +
      roadBand(124, 148) +
      dashes(173) +
      dashes(222, { offset: 23 }) +
      `<rect x="0" y="272" width="${W}" height="6" fill="${C.kerb}"/>` +
      `<rect x="0" y="278" width="${W}" height="20" fill="${C.teal}" opacity="0.85"/>` +
      dashes(288, { dash: 10, gap: 12, width: 3 }) +
      pavement(298, 22) +
      treeTop(150, 78, 22) +
      treeTop(262, 74, 26, C.teal) +
      treeTop(372, 80, 22) +
      treeTop(460, 72, 20, C.teal) +
      carTop(100, 198, 0.72, 90, C.orange) +
      carTop(300, 149, 0.72, 90, C.violet) +
      carTop(410, 247, 0.72, 90, C.pink),
  );
}

// 2 Danger signs: the warning triangle.
function dangerSigns() {
  const [bg, blob] = tint(2);
  // The small sign comes first so that the large one can overlap it. The large triangle's shadow
  // is the same triangle in ink at 12% opacity, shifted by 6 and 8 and painted before the coloured
  // one; both must keep the same centre and size to match.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(262) +
      post(340, 150, 280, 10) +
      triangle(340, 150, 92, { ringWidth: 11 }) +
      `<path d="M332 170 L332 154 Q332 138 346 132 L350 130" stroke="${C.ink}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
      post(216, 150, 292, 14) +
      `<g transform="translate(6 8)" opacity="0.12">${triangle(216, 138, 196, { ring: C.ink, fill: C.ink })}</g>` +
      triangle(216, 138, 196, { ringWidth: 22 }) +
      `<rect x="205" y="84" width="22" height="64" rx="11" fill="${C.ink}"/>` +
      `<circle cx="216" cy="170" r="12" fill="${C.ink}"/>` +
      sparkle(86, 88, 14, C.orange) +
      sparkle(410, 70, 10, C.amber),
  );
}

// 3 Prohibition signs: no parking and no entry.
function prohibitionSigns() {
  const [bg, blob] = tint(3);
  // The diagonal bar is centred on (206, 146), the same point as the disc and the rotation. It
  // reaches 90 each way, past the blue disc's radius of about 72, so its red ends run into the red
  // ring without a gap.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(264) +
      post(376, 170, 284, 10) +
      circleSign(376, 150, 50, C.red, C.red) +
      `<rect x="342" y="141" width="68" height="18" rx="4" fill="${C.white}"/>` +
      post(206, 160, 296, 14) +
      circleSign(206, 146, 92, C.red, C.blue) +
      `<rect x="116" y="136" width="180" height="20" rx="6" fill="${C.red}" transform="rotate(45 206 146)"/>` +
      sparkle(80, 86, 13, C.teal),
  );
}

// 4 Mandatory signs: blue discs with white arrows.
function mandatorySigns() {
  const [bg, blob] = tint(4);
  // The larger k leaves just a narrow white rim: radius 96 at 0.9 gives a blue disc of 86.4 and a
  // rim of 9.6. Each arrow is a stroked shaft plus a separate head, so the two have to be moved
  // together.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(264) +
      post(378, 170, 284, 10) +
      circleSign(378, 150, 50, C.white, C.blue, 0.88) +
      `<path d="M378 178 L378 140" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/>` +
      arrowHead(378, 128, 14, 0, C.white) +
      post(210, 160, 296, 14) +
      circleSign(210, 140, 96, C.white, C.blue, 0.9) +
      `<path d="M188 200 L188 142 Q188 118 212 118 L230 118" fill="none" stroke="${C.white}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>` +
      arrowHead(246, 118, 26, 90, C.white) +
      sparkle(82, 84, 13, C.pink),
  );
}

// 5 Priority signs: give way, stop and priority road.
function prioritySigns() {
  const [bg, blob] = tint(5);
  const oct = [];
  // Corners of an octagon of radius 1, turned by an eighth of pi (22.5 degrees) so that it rests
  // on a flat side and not on a corner.
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i + Math.PI / 8;
    oct.push([Math.cos(a), Math.sin(a)]);
  }
  // Scales and moves the unit corners into a closed path. The radius runs to the corners; the flat
  // sides are nearer, about 75.8 from the centre for r 82. The shadow, the red plate and the white
  // line inside it all use this one shape.
  const octagon = (cx, cy, r) =>
    'M' +
    oct.map(([x, y]) => `${(cx + x * r).toFixed(1)} ${(cy + y * r).toFixed(1)}`).join(' L') +
    ' Z';
  // Both squares of the diamond turn about (412, 140), which is their own middle. Moving the sign
  // means changing the rotation centre too, or the squares would swing away from the post.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(266) +
      post(412, 160, 282, 9) +
      `<rect x="384" y="112" width="56" height="56" rx="8" fill="${C.white}" transform="rotate(45 412 140)"/>` +
      `<rect x="394" y="122" width="36" height="36" rx="5" fill="${C.amber}" transform="rotate(45 412 140)"/>` +
      post(100, 150, 290, 11) +
      triangle(100, 128, 116, { down: true, ringWidth: 15 }) +
      post(260, 160, 296, 13) +
      `<path d="${octagon(265, 148, 82)}" fill="${C.ink}" opacity="0.12" stroke="${C.ink}" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="${octagon(260, 142, 82)}" fill="${C.red}" stroke="${C.red}" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="${octagon(260, 142, 68)}" fill="none" stroke="${C.white}" stroke-width="7" stroke-linejoin="round"/>`,
  );
}

// 6 Road markings: zebra crossing, lane lines, stop line and an arrow.
function roadMarkings() {
  const [bg, blob] = tint(6);
  let zebra = '';
  // Seven bars, from y 112 to 256. The last ends at 270, just inside the road, which ends at 272.
  for (let y = 112; y < 262; y += 24) {
    zebra += `<rect x="214" y="${y}" width="64" height="14" rx="3" fill="${C.white}"/>`;
  }
  // The centre line is drawn in two pieces, up to x 196 and again from 296, leaving room for the
  // stop line at 198 and the zebra from 214 to 278. The bars come after the road so that they also
  // cover its edge lines.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      pavement(58, 44) +
      `<rect x="0" y="98" width="${W}" height="6" fill="${C.kerb}"/>` +
      roadBand(104, 168) +
      dashes(188, { x2: 196 }) +
      dashes(188, { x1: 296, offset: 8 }) +
      `<rect x="198" y="192" width="6" height="72" fill="${C.white}"/>` +
      zebra +
      `<path d="M70 230 L130 230" stroke="${C.white}" stroke-width="10" stroke-linecap="round"/>` +
      arrowHead(146, 230, 16, 90, C.white) +
      `<path d="M410 146 L350 146" stroke="${C.white}" stroke-width="10" stroke-linecap="round"/>` +
      arrowHead(334, 146, 16, -90, C.white) +
      `<rect x="0" y="272" width="${W}" height="6" fill="${C.kerb}"/>` +
      pavement(278, 42) +
      treeTop(92, 64, 20) +
      treeTop(400, 60, 24, C.teal),
  );
}

// 7 Traffic lights, green lit.
function trafficLights() {
  const [bg, blob] = tint(7);
  // Builds one lamp from back to front: halo, dark socket, coloured glass, highlight. Only a lit
  // lamp gets the halo and highlight, and an unlit one keeps its colour at 35% opacity so that it
  // can still be recognised.
  const lamp = (cy, color, lit) =>
    (lit ? `<circle cx="226" cy="${cy}" r="44" fill="url(#glow)"/>` : '') +
    `<circle cx="226" cy="${cy}" r="25" fill="${C.indigoNight}"/>` +
    `<circle cx="226" cy="${cy}" r="20" fill="${color}" opacity="${lit ? 1 : 0.35}"/>` +
    (lit ? `<circle cx="219" cy="${cy - 7}" r="6" fill="${C.white}" opacity="0.6"/>` : '');
  // The halo of a lit lamp refers to this id, so the gradient has to be handed to svg along with
  // the drawing.
  const defs = radial('glow', [
    [0, C.teal, 0.55],
    [1, C.teal, 0],
  ]);
  // The lamps are 51 apart. The green one is painted last, and its halo of radius 44 starts at y
  // 136, so it also tints the lower edge of the amber lamp above it, which ends at 154.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(268) +
      post(226, 200, 296, 16) +
      `<rect x="190" y="36" width="80" height="186" rx="26" fill="${C.ink}" opacity="0.12" transform="translate(6 6)"/>` +
      `<rect x="190" y="36" width="80" height="186" rx="26" fill="${C.indigoDeep}"/>` +
      lamp(78, C.red, false) +
      lamp(129, C.amber, false) +
      lamp(180, '#3ddc97', true) +
      post(362, 156, 288, 9) +
      `<rect x="334" y="96" width="56" height="86" rx="18" fill="${C.indigoDeep}"/>` +
      `<circle cx="362" cy="122" r="16" fill="${C.indigoNight}"/>` +
      `<circle cx="362" cy="122" r="12" fill="${C.red}" opacity="0.35"/>` +
      `<circle cx="362" cy="157" r="16" fill="${C.indigoNight}"/>` +
      `<circle cx="362" cy="157" r="12" fill="#3ddc97"/>` +
      `<circle cx="358" cy="153" r="3.5" fill="${C.white}" opacity="0.6"/>` +
      cloud(386, 56, 0.55, C.white, 0.9),
    defs,
  );
}

// 8 Direction signs: a blue and a green board with arrows.
function directionSigns() {
  const [bg, blob] = tint(8);
  // The green board is finished before the blue one starts, because the blue board overlaps its
  // lower left corner. Posts are painted before their own board, so their tops are hidden behind
  // it.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(270) +
      post(296, 150, 290, 10) +
      post(404, 150, 284, 10) +
      `<rect x="276" y="58" width="148" height="96" rx="14" fill="${C.green}"/>` +
      `<rect x="284" y="66" width="132" height="80" rx="9" fill="none" stroke="${C.white}" stroke-width="4"/>` +
      `<path d="M380 128 L380 98" stroke="${C.white}" stroke-width="9" stroke-linecap="round"/>` +
      arrowHead(380, 90, 12, 0, C.white) +
      textLines(300, 92, [52, 38], 20, 8, C.white) +
      post(150, 170, 296, 12) +
      post(296, 170, 296, 12) +
      `<rect x="106" y="96" width="240" height="132" rx="18" fill="${C.ink}" opacity="0.12" transform="translate(6 7)"/>` +
      `<rect x="106" y="96" width="240" height="132" rx="18" fill="${C.blue}"/>` +
      `<rect x="116" y="106" width="220" height="112" rx="11" fill="none" stroke="${C.white}" stroke-width="5"/>` +
      `<path d="M170 138 L140 138" stroke="${C.white}" stroke-width="11" stroke-linecap="round"/>` +
      arrowHead(134, 138, 15, -90, C.white) +
      textLines(186, 132, [120], 0, 12, C.white) +
      `<path d="M292 186 L322 186" stroke="${C.white}" stroke-width="11" stroke-linecap="round"/>` +
      arrowHead(328, 186, 15, 90, C.white) +
      textLines(156, 180, [116], 0, 12, C.white),
  );
}

/**
 * Drawn around its foot at (0, 0) and then moved and scaled, so by is the ground line at any size.
 * The white bands follow the slope of the sides: the half width falls from 28 at -12 to 8 at -104,
 * which gives 21.5 at -42 and about 17 at -62. Moving a band means working out its corners again.
 */
function cone(cx, by, s) {
  return (
    `<g transform="translate(${cx} ${by}) scale(${s})">` +
    shadow(0, 0, 40, 6, 0.14) +
    `<rect x="-38" y="-12" width="76" height="14" rx="6" fill="${C.orangeDeep}"/>` +
    `<path d="M-28 -12 L-8 -104 Q0 -112 8 -104 L28 -12 Z" fill="${C.orange}"/>` +
    `<path d="M-21.5 -42 L21.5 -42 L17 -62 L-17 -62 Z" fill="${C.white}"/>` +
    `<path d="M-13 -80 L13 -80 L10 -94 L-10 -94 Z" fill="${C.white}"/>` +
    `<path d="M-8 -104 L-24 -14 L-28 -12 Z" fill="${C.white}" opacity="0.18"/>` +
    '</g>'
  );
}

// 9 Complementary signs: cones, a curve chevron board and a barrier.
function complementarySigns() {
  const [bg, blob] = tint(9);
  let chevrons = '';
  // Three arrows pointing right start at x 276, 322 and 368. Each is 22 deep, so the last tip is
  // at 390, well inside the board, which ends at 436.
  for (let i = 0; i < 3; i++) {
    const x = 276 + i * 46;
    chevrons += `<path d="M${x} 98 L${x + 22} 128 L${x} 158" fill="none" stroke="${C.white}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  let stripes = '';
  // Lowercase path commands are relative, so only the start point changes from stripe to stripe.
  // Each is 16 wide and leans left by 14; the foot of the first begins at 78 + 16 - 14 - 16 = 64,
  // exactly the left end of the barrier.
  for (let i = 0; i < 6; i++) {
    stripes += `<path d="M${78 + i * 32} 236 l16 0 l-14 22 l-16 0 Z" fill="${C.red}"/>`;
  }
  // The stripes are clipped to a rounded rectangle with the same position, size and corners as the
  // white barrier. Change one and the other must follow, or red would spill over the rounded ends
  // or stop short. The cones come last and stand in front.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<path d="M0 250 Q240 230 480 250 L480 320 L0 320 Z" fill="${C.asphalt}"/>` +
      `<path d="M0 286 Q240 268 480 286" stroke="${C.white}" stroke-width="5" stroke-dasharray="26 20" fill="none"/>` +
      post(302, 170, 262, 10) +
      post(382, 170, 262, 10) +
      `<rect x="248" y="82" width="188" height="94" rx="14" fill="${C.ink}" opacity="0.12" transform="translate(5 6)"/>` +
      `<rect x="248" y="82" width="188" height="94" rx="14" fill="${C.red}"/>` +
      chevrons +
      `<rect x="78" y="218" width="6" height="48" rx="3" fill="#8c90aa"/>` +
      `<rect x="250" y="218" width="6" height="48" rx="3" fill="#8c90aa"/>` +
      `<rect x="64" y="232" width="206" height="30" rx="8" fill="${C.white}"/>` +
      `<g clip-path="url(#bar)">${stripes}</g>` +
      cone(112, 296, 0.9) +
      cone(210, 306, 1.05) +
      cone(402, 304, 0.8),
    `<clipPath id="bar"><rect x="64" y="232" width="206" height="30" rx="8"/></clipPath>`,
  );
}

// 10 Supplementary panels: a sign with a rectangular panel under it.
function supplementaryPanels() {
  const [bg, blob] = tint(10);
  // Each panel is centred under its sign: 128 plus half of 152 is 204, the triangle's x, and 328
  // plus half of 68 is 362, the disc's x. The arrow heads at 154 and 254 lie evenly around 204.
  // All of these numbers are written out, so a sign and its panel have to be moved together.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      hills(268) +
      post(362, 160, 286, 9) +
      circleSign(362, 120, 44, C.red, C.white) +
      `<rect x="328" y="172" width="68" height="44" rx="8" fill="${C.white}" stroke="${C.ink}" stroke-width="4"/>` +
      `<circle cx="362" cy="194" r="14" fill="none" stroke="${C.ink}" stroke-width="4"/>` +
      `<path d="M362 186 L362 194 L369 198" fill="none" stroke="${C.ink}" stroke-width="3.5" stroke-linecap="round"/>` +
      post(204, 190, 298, 13) +
      triangle(204, 104, 150, { ringWidth: 18 }) +
      `<rect x="196" y="64" width="17" height="48" rx="8.5" fill="${C.ink}"/>` +
      `<circle cx="204" cy="128" r="9" fill="${C.ink}"/>` +
      `<rect x="128" y="172" width="152" height="70" rx="12" fill="${C.ink}" opacity="0.12" transform="translate(5 6)"/>` +
      `<rect x="128" y="172" width="152" height="70" rx="12" fill="${C.white}" stroke="${C.ink}" stroke-width="5"/>` +
      `<path d="M160 207 L248 207" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>` +
      arrowHead(154, 207, 11, -90, C.ink) +
      arrowHead(254, 207, 11, 90, C.ink) +
      sparkle(74, 86, 13, C.violet),
  );
}

// 11 Speed limits: a speedometer.
function speedLimits() {
  const [bg, blob] = tint(11);
  const cx = 250;
  const cy = 200;
  const r = 118;
  // Turns an angle in degrees and a distance from the hub into a point. As y grows downwards in
  // SVG, 180 is left, 270 is up and 360 is right; pt(180, 100) gives 150.0 and 200.0. The results
  // are strings for use in path text, not numbers to calculate with.
  const pt = (deg, rr) => {
    const a = (deg * Math.PI) / 180;
    return [(cx + Math.cos(a) * rr).toFixed(1), (cy + Math.sin(a) * rr).toFixed(1)];
  };
  // Joins two angles clockwise along a circle. The flags ask for the shorter arc, so a span must
  // stay below 180 degrees; the coloured zones span 70, 58 and 40.
  const arc = (from, to, rr) => {
    const [x1, y1] = pt(from, rr);
    const [x2, y2] = pt(to, rr);
    return `M${x1} ${y1} A${rr} ${rr} 0 0 1 ${x2} ${y2}`;
  };
  let ticks = '';
  // Nine marks from left to right across the half circle, between radius 88 and 74. The step of
  // 22.5 is exact in binary, so the loop does reach 360 and the last mark is not lost to rounding.
  for (let d = 180; d <= 360; d += 22.5) {
    const [x1, y1] = pt(d, r - 30);
    const [x2, y2] = pt(d, r - 44);
    ticks += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${C.white}" stroke-width="5" stroke-linecap="round" opacity="0.85"/>`;
  }
  // The needle's tip: 300 degrees at length 82 gives 291.0 and 129.0, which points into the amber
  // zone between 256 and 314.
  const [nx, ny] = pt(300, r - 36);
  // The case outline appears twice with the same path, first as a shifted shadow and then in
  // colour, so an edit to one belongs in both. The ticks and needle follow the coloured arcs, and
  // the white hub comes after the needle to cover its lower end.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<path d="M44 118 L104 118 M30 150 L100 150 M52 182 L104 182" stroke="${C.lavender}" stroke-width="9" stroke-linecap="round"/>` +
      `<path d="M${cx - r - 14} ${cy} A${r + 14} ${r + 14} 0 0 1 ${cx + r + 14} ${cy} L${cx + r + 14} ${cy + 26} Q${cx + r + 14} ${cy + 42} ${cx + r - 2} ${cy + 42} L${cx - r + 2} ${cy + 42} Q${cx - r - 14} ${cy + 42} ${cx - r - 14} ${cy + 26} Z" fill="${C.ink}" opacity="0.12" transform="translate(6 8)"/>` +
      `<path d="M${cx - r - 14} ${cy} A${r + 14} ${r + 14} 0 0 1 ${cx + r + 14} ${cy} L${cx + r + 14} ${cy + 26} Q${cx + r + 14} ${cy + 42} ${cx + r - 2} ${cy + 42} L${cx - r + 2} ${cy + 42} Q${cx - r - 14} ${cy + 42} ${cx - r - 14} ${cy + 26} Z" fill="${C.indigoDeep}"/>` +
      `<path d="${arc(180, 250, r - 12)}" stroke="${C.teal}" stroke-width="16" fill="none" stroke-linecap="round"/>` +
      `<path d="${arc(256, 314, r - 12)}" stroke="${C.amber}" stroke-width="16" fill="none"/>` +
      `<path d="${arc(320, 360, r - 12)}" stroke="${C.red}" stroke-width="16" fill="none" stroke-linecap="round"/>` +
      ticks +
      `<path d="M${cx} ${cy} L${nx} ${ny}" stroke="${C.orange}" stroke-width="10" stroke-linecap="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="20" fill="${C.white}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="8" fill="${C.orange}"/>` +
      `<rect x="${cx - 34}" y="${cy + 24}" width="68" height="10" rx="5" fill="${C.lavender}" opacity="0.6"/>`,
  );
}

// 12 Safe distance: two cars with a measured gap.
function safeDistance() {
  const [bg, blob] = tint(12);
  // Both cars share the same y and scale, so they stand on the same line. The arrow tips fall at x
  // 186 and 300, on the two upright marks at 184 and 296. The marks are not worked out from the
  // cars, so moving a car means moving its mark and arrow too.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<path d="M0 222 L0 188 Q70 160 150 184 Q240 150 330 180 Q410 158 480 178 L480 222 Z" fill="${C.grass}"/>` +
      `<rect x="0" y="222" width="${W}" height="98" fill="${C.asphalt}"/>` +
      `<rect x="0" y="222" width="${W}" height="6" fill="${C.kerb}"/>` +
      dashes(290, { dash: 34, gap: 24, width: 6 }) +
      carSide(8, 157, 0.88, C.violet) +
      carSide(296, 157, 0.88, C.orange) +
      `<path d="M204 124 L282 124" stroke="${C.teal}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 13"/>` +
      arrowHead(198, 124, 12, -90, C.teal) +
      arrowHead(288, 124, 12, 90, C.teal) +
      `<rect x="184" y="104" width="6" height="40" rx="3" fill="${C.teal}" opacity="0.6"/>` +
      `<rect x="296" y="104" width="6" height="40" rx="3" fill="${C.teal}" opacity="0.6"/>` +
      cloud(160, 60, 0.6, C.white, 0.9),
  );
}

// 13 Vehicle circulation: a car keeping to its lane on an open road.
function vehicleCirculation() {
  const [bg, blob] = tint(13);
  const defs = linear('road', [
    [0, '#5d617e'],
    [1, C.asphalt],
  ]);
  let marks = '';
  // Each row holds the top y, bottom y, top width and bottom width of one dash. Lengths grow from
  // 6 to 30 and widths from 3 to 26 down the picture, which makes the flat road seem to run into
  // the distance.
  const steps = [
    [150, 156, 3, 8],
    [176, 186, 4, 12],
    [212, 228, 6, 18],
    [262, 292, 8, 26],
  ];
  // Every dash is a trapezium centred on x 240, the middle of the road. The row [150, 156, 3, 8]
  // runs from 238.5 to 241.5 at the top and from 236 to 244 at the bottom.
  for (const [y1, y2, w1, w2] of steps) {
    marks += `<path d="M${240 - w1 / 2} ${y1} L${240 + w1 / 2} ${y1} L${240 + w2 / 2} ${y2} L${240 - w2 / 2} ${y2} Z" fill="${C.white}"/>`;
  }
  // The road widens from 226 to 254 at the horizon to 20 to 460 at the bottom, evenly around 240.
  // The hills come first, then the road, its edge lines and the dashes, and the car last, right of
  // the centre line.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<circle cx="360" cy="104" r="34" fill="${C.amber}" opacity="0.9"/>` +
      `<path d="M0 150 Q120 110 240 140 T480 130 L480 320 L0 320 Z" fill="${C.grass}"/>` +
      `<path d="M0 180 Q160 150 300 176 T480 168 L480 320 L0 320 Z" fill="${C.grassDeep}"/>` +
      `<path d="M226 138 L254 138 L460 320 L20 320 Z" fill="url(#road)"/>` +
      `<path d="M226 138 L229 138 L60 320 L40 320 Z" fill="${C.white}" opacity="0.9"/>` +
      `<path d="M251 138 L254 138 L440 320 L420 320 Z" fill="${C.white}" opacity="0.9"/>` +
      marks +
      tree(96, 186, 0.9) +
      tree(412, 204, 1.1, C.teal, C.tealDeep) +
      tree(150, 152, 0.55) +
      carRear(318, 292, 0.95, C.pink),
    defs,
  );
}

// 14 Precedence at crossings: a crossroads with three cars.
function precedence() {
  const [bg, blob] = tint(14);
  // Kerbs are cut into eight pieces that end at the corners, so none crosses the junction from x
  // 182 to 298 and y 106 to 222. Centre lines also stop about 20 short of it. The vertical ones
  // are written out because dashes only draws level lines. Each car stands on the right-hand side
  // for its direction, and the amber trail shows the lower car turning right.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<rect x="0" y="106" width="${W}" height="116" fill="${C.asphalt}"/>` +
      `<rect x="182" y="0" width="116" height="${H}" fill="${C.asphalt}"/>` +
      `<rect x="0" y="100" width="182" height="6" fill="${C.kerb}"/>` +
      `<rect x="298" y="100" width="182" height="6" fill="${C.kerb}"/>` +
      `<rect x="0" y="222" width="182" height="6" fill="${C.kerb}"/>` +
      `<rect x="298" y="222" width="182" height="6" fill="${C.kerb}"/>` +
      `<rect x="176" y="0" width="6" height="106" fill="${C.kerb}"/>` +
      `<rect x="298" y="0" width="6" height="106" fill="${C.kerb}"/>` +
      `<rect x="176" y="222" width="6" height="98" fill="${C.kerb}"/>` +
      `<rect x="298" y="222" width="6" height="98" fill="${C.kerb}"/>` +
      dashes(164, { x2: 160 }) +
      dashes(164, { x1: 320 }) +
      `<line x1="240" y1="0" x2="240" y2="86" stroke="${C.white}" stroke-width="5" stroke-dasharray="24 18"/>` +
      `<line x1="240" y1="242" x2="240" y2="320" stroke="${C.white}" stroke-width="5" stroke-dasharray="24 18"/>` +
      treeTop(80, 46, 26) +
      treeTop(410, 276, 24, C.teal) +
      treeTop(412, 44, 20, C.teal) +
      treeTop(84, 276, 20) +
      carTop(268, 280, 0.6, 0, C.pink) +
      carTop(90, 192, 0.6, 90, C.orange) +
      carTop(392, 136, 0.6, -90, C.teal) +
      `<path d="M268 236 L268 196 Q268 174 292 174 L318 174" fill="none" stroke="${C.amber}" stroke-width="7" stroke-linecap="round" stroke-dasharray="1 13"/>` +
      arrowHead(326, 174, 9, 90, C.amber),
  );
}

// 15 Overtaking: one car passing another on the left.
function overtaking() {
  const [bg, blob] = tint(15);
  // The road runs from 96 to 246 with its centre line at 171, so the cars at 210 and 134 are near
  // the middle of their lanes. The trail starts behind the slower car and is painted before the
  // orange one, which covers its end. Its dashes are only 1 long, but round caps as wide as the
  // stroke turn them into dots.
  return svg(
    W,
    H,
    backdrop(W, H, bg, blob) +
      `<rect x="0" y="62" width="${W}" height="28" fill="${C.grass}"/>` +
      `<rect x="0" y="90" width="${W}" height="6" fill="${C.kerb}"/>` +
      roadBand(96, 150) +
      dashes(171, { dash: 30, gap: 22 }) +
      `<rect x="0" y="246" width="${W}" height="6" fill="${C.kerb}"/>` +
      `<rect x="0" y="252" width="${W}" height="68" fill="${C.grass}"/>` +
      treeTop(60, 74, 20) +
      treeTop(300, 70, 22, C.teal) +
      treeTop(140, 288, 24, C.teal) +
      treeTop(420, 286, 22) +
      carTop(250, 210, 0.64, 90, C.indigo) +
      `<path d="M62 210 Q120 210 150 172 Q176 136 250 134 L330 134" fill="none" stroke="${C.amber}" stroke-width="7" stroke-linecap="round" stroke-dasharray="1 14"/>` +
      arrowHead(410, 134, 10, 90, C.amber) +
      carTop(340, 134, 0.64, 90, C.orange),
  );
}

/**
 * The position in this list decides the chapter id, while every drawing also passes its own number
 * to tint. Moving an entry gives the picture to another chapter but leaves it in its old colours,
 * so both have to change together.
 */
const DRAWINGS = [
  roadDefinitions,
  dangerSigns,
  prohibitionSigns,
  mandatorySigns,
  prioritySigns,
  roadMarkings,
  trafficLights,
  directionSigns,
  complementarySigns,
  supplementaryPanels,
  speedLimits,
  safeDistance,
  vehicleCirculation,
  precedence,
  overtaking,
];

/** @returns {[number, string][]} chapter id and SVG source */
export function chapterPictures() {
  // The list counts from 0 and chapters from 1, so roadDefinitions is returned as chapter 1 and
  // overtaking as 15. The drawings are made during this call, and an error in one of them stops
  // the whole set.
  return DRAWINGS.map((draw, i) => [i + 1, draw()]);
}
