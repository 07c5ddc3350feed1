// Prints the security headers for hosting a build elsewhere: the same page policy the local
// server sends (with the hashes of the build's own inline splash style and loader, and the
// ads origins only when the build requests the ads script), as `name: value` lines.
// Usage: node --import tsx scripts/print-headers.ts [build folder, default dist]
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pagePolicyFor } from '../server/securityHeaders';

const folder = resolve(process.argv[2] ?? 'dist');
const page = await readFile(join(folder, 'index.html'), 'utf8');
console.log(`Content-Security-Policy: ${pagePolicyFor(page, process.env.VITE_SUPABASE_URL)}`);
console.log('X-Content-Type-Options: nosniff');
console.log('Referrer-Policy: strict-origin-when-cross-origin');
