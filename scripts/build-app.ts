// Builds the web app with the given backend address and public key baked in.
import { build } from 'vite';

export async function buildApp(options: {
  outDir: string;
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  quiet?: boolean;
}): Promise<void> {
  const saved = { url: process.env.VITE_SUPABASE_URL, key: process.env.VITE_SUPABASE_ANON_KEY };
  // Vite reads VITE_* from the environment; set them only for this build.
  if (options.supabaseUrl !== undefined) process.env.VITE_SUPABASE_URL = options.supabaseUrl;
  if (options.supabaseAnonKey !== undefined)
    process.env.VITE_SUPABASE_ANON_KEY = options.supabaseAnonKey;
  try {
    await build({
      logLevel: options.quiet ? 'warn' : 'info',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    restore('VITE_SUPABASE_URL', saved.url);
    restore('VITE_SUPABASE_ANON_KEY', saved.key);
  }
}

function restore(name: string, value: string | undefined) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
