// Draws the app's own pictures (logo, install icons, chapter, result and home
// pictures, slider backgrounds) from the SVG sources in scripts/artwork/ and
// writes them under public/. Re-running it rewrites the same files with the
// same bytes: no randomness, no timestamps, metadata stripped.
//
//   node scripts/make-artwork.mjs            write everything
//   node scripts/make-artwork.mjs --preview  also write PNG copies to /tmp/quorvi-artwork
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { logoSvg } from './artwork/logo.mjs';
import { chapterPictures } from './artwork/chapters.mjs';
import { resultPictures } from './artwork/results.mjs';
import { homeIcons, homeIconSvgFallbacks } from './artwork/home-icons.mjs';
import { bannerPictures } from './artwork/banners.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const previewDir = '/tmp/quorvi-artwork';
const preview = process.argv.includes('--preview');

const WEBP = { quality: 85, effort: 6, smartSubsample: true };
const PNG = { compressionLevel: 9, effort: 10, adaptiveFiltering: true };

/** @type {{ path: string, svg: string, width: number, height: number, format: 'png' | 'webp', palette?: boolean }[]} */
const jobs = [];

function add(path, svg, width, height, format, extra = {}) {
  jobs.push({ path, svg, width, height, format, ...extra });
}

add('logo.png', logoSvg(), 512, 512, 'png');
add('icons/icon-192.png', logoSvg(), 192, 192, 'png');
add('icons/icon-512.png', logoSvg(), 512, 512, 'png');
// Maskable: full-bleed tile, mark kept inside the central 80 % circle.
add('icons/icon-512-maskable.png', logoSvg({ rounded: false, scale: 0.86 }), 512, 512, 'png');
// iOS fills transparent corners with black, so the touch icon is full bleed too.
add('apple-touch-icon.png', logoSvg({ rounded: false, scale: 0.9 }), 180, 180, 'png');

for (const [id, svg] of chapterPictures()) {
  add(`images/chapters/${id}.webp`, svg, 480, 320, 'webp');
  // The chapter list draws them 64 px wide: this one is enough for a 2.5x screen.
  add(`images/chapters/${id}-160.webp`, svg, 160, 107, 'webp');
}
for (const [name, svg] of resultPictures()) {
  add(`images/exam-result/${name}.webp`, svg, 480, 360, 'webp');
}
for (const [name, svg] of homeIcons()) {
  add(`images/home-icons/${name}.webp`, svg, 256, 256, 'webp');
}
for (const [name, svg] of bannerPictures()) {
  add(`images/${name}.png`, svg, 1200, 600, 'png', { palette: true });
  // The slide as a phone draws it (about 360 px wide, at 1x, 2x and 2.5x): the home screen's
  // largest paint, so it comes in the smallest file that is sharp at that size.
  add(`images/${name}-480.webp`, svg, 480, 240, 'webp');
  add(`images/${name}-720.webp`, svg, 720, 360, 'webp');
  add(`images/${name}-960.webp`, svg, 960, 480, 'webp');
}

async function render(job) {
  // Rasterise straight at the target size (72 dpi = 1 px per user unit) so that
  // small icons are drawn sharp rather than scaled down from a large bitmap.
  const drawnWidth = Number(/width="(\d+)"/.exec(job.svg)?.[1] ?? job.width);
  const density = (72 * job.width) / drawnWidth;
  const image = sharp(Buffer.from(job.svg), { density }).resize(job.width, job.height, {
    fit: 'fill',
  });
  if (job.format === 'webp') return image.webp(WEBP).toBuffer();
  if (job.palette) return image.png({ ...PNG, palette: true, quality: 92, dither: 0.6 }).toBuffer();
  return image.png(PNG).toBuffer();
}

async function main() {
  let total = 0;
  for (const job of jobs) {
    const out = join(publicDir, job.path);
    await mkdir(dirname(out), { recursive: true });
    const data = await render(job);
    await writeFile(out, data);
    total += data.length;
    if (preview) {
      const png = join(previewDir, job.path.replace(/[/]/g, '__').replace(/\.webp$/, '.png'));
      await mkdir(previewDir, { recursive: true });
      await sharp(data).png().toFile(png);
    }
  }
  for (const [name, text] of homeIconSvgFallbacks()) {
    const out = join(publicDir, 'images/home-icons', `${name}.svg`);
    await writeFile(out, text + '\n');
    total += (await stat(out)).size;
  }
  console.log(`artwork: ${jobs.length} pictures + SVG fallbacks, ${(total / 1024).toFixed(0)} KiB`);
}

await main();
