import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const ADSENSE_CLIENT = /^ca-pub-\d{6,20}$/;

// The web ads script is requested from the page head only when a publisher id is
// configured, so a local start asks no third party for anything.
function webAdsScript(client: string): Plugin {
  return {
    name: 'quorvi-web-ads-script',
    transformIndexHtml() {
      if (!client) return [];
      if (!ADSENSE_CLIENT.test(client)) {
        throw new Error('VITE_ADSENSE_CLIENT must look like ca-pub-<digits>');
      }
      return [
        {
          tag: 'script',
          attrs: {
            async: true,
            src: `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${client}`,
            crossorigin: 'anonymous',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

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
