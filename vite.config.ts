import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webAdsScript } from './scripts/vite/web-ads-script.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      react(),
      webAdsScript((env.VITE_ADSENSE_CLIENT ?? '').trim()),
      VitePWA({
        // A new build takes over at the next start; the app holds no unsaved state
        // that a silent update could lose.
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: {
          name: 'Quorvi',
          short_name: 'Quorvi',
          description: 'Quorvi - Patente B Theory Quiz',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#ffffff',
          lang: 'en',
          icons: [
            { src: '/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell, its fonts and the pictures the screens use, so an installed app
          // starts and studies offline. E-book PDFs stay online-only: they are large.
          globPatterns: ['**/*.{js,css,html,woff2,webp,png,svg,gif}'],
          globIgnores: ['**/node_modules/**', 'ebooks/**'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/rest\//, /^\/ebooks\/.*\.pdf$/],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
  };
});
