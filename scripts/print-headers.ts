// Prints the security headers for hosting a build elsewhere: the same page policy the local
// server sends (with the hashes of the build's own inline styles and scripts of every page, and the
// ads origins only when the build requests the ads script), as `name: value` lines.
// Usage: node --import tsx scripts/print-headers.ts [build folder, default dist]
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pagePolicyFor } from '../server/securityHeaders';

const folder = resolve(process.argv[2] ?? 'dist');
// Each path has its own page, each with its own inline styles: one policy for all of them
// holds the hashes of every page's inline code.
const pages = (await readdir(folder, { recursive: true, encoding: 'utf8' })).filter((file) =>
  file.endsWith('.html'),
);
const texts = await Promise.all(pages.map((file) => readFile(join(folder, file), 'utf8')));
console.log(
  `Content-Security-Policy: ${pagePolicyFor(texts.join('\n'), process.env.VITE_SUPABASE_URL)}`,
);
console.log('X-Content-Type-Options: nosniff');
console.log('Referrer-Policy: strict-origin-when-cross-origin');
