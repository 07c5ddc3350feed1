// Builds the web app with the given backend address and public key baked in. The build
// runs in its own process with NODE_ENV=production, so a caller running under a test
// runner (NODE_ENV=test) still gets the production bundle that users get.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const viteBin = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  'vite',
  'bin',
  'vite.js',
);

export function buildApp(options: {
  outDir: string;
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  quiet?: boolean;
  /** Further settings for this build only. */
  extraEnv?: Record<string, string>;
}): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.extraEnv, NODE_ENV: 'production' };
  if (options.supabaseUrl !== undefined) env.VITE_SUPABASE_URL = options.supabaseUrl;
  if (options.supabaseAnonKey !== undefined) env.VITE_SUPABASE_ANON_KEY = options.supabaseAnonKey;
  const args = [viteBin, 'build', '--outDir', options.outDir, '--emptyOutDir'];
  if (options.quiet) args.push('--logLevel', 'warn');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (exit ${code})`)),
    );
  });
}
