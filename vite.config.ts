import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type Alias } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleReport } from './scripts/vite/bundle-report.ts';
import { EARLY_EXAM_ENTRY, prerenderPages, SHELL_PAGE } from './scripts/vite/prerender.ts';
import { splashPage } from './scripts/vite/splash.ts';
import { webAdsScript } from './scripts/vite/web-ads-script.ts';

// react-router publishes its production build beside the development one but names only
// the development build in its package exports (no "production" condition for a bundler to
// pick), and that build has its warnings compiled in rather than behind NODE_ENV. A
// production bundle takes the production files by path; both entry points together, so
// the app never holds two copies of the router's contexts.
function productionReactRouter(): Alias[] {
  const root = dirname(createRequire(import.meta.url).resolve('react-router/package.json'));
  return [
    { find: /^react-router$/, replacement: join(root, 'dist/production/index.mjs') },
    { find: /^react-router\/dom$/, replacement: join(root, 'dist/production/dom-export.mjs') },
  ];
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      react(),
      splashPage(),
      prerenderPages(),
      bundleReport(),
      webAdsScript((env.VITE_ADSENSE_CLIENT ?? '').trim()),
      VitePWA({
        // A new build's worker installs in the background and waits: it takes over when
        // the app is next started, never by reloading a page in the middle of an exam or
        // a quiz (whose answers live only in that page).
        registerType: 'prompt',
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
          // With them each page's frames in the languages other than its own.
          globPatterns: ['**/*.{js,css,html,woff2,webp,png,svg,gif}', 'assets/frame-*.json'],
          // Question figures (images/<code>.gif) are not listed: a full bank has thousands.
          // They are kept as the learner meets them (below).
          globIgnores: ['**/node_modules/**', 'ebooks/**', 'images/*.gif'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          // Each fixed path has its own page, which the worker finds by the path (/study is
          // study.html); every other path is answered with the shell page.
          navigateFallback: SHELL_PAGE,
          navigateFallbackDenylist: [/^\/rest\//, /^\/ebooks\/.*\.pdf$/],
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            {
              // A figure never changes under its code: once fetched it is served from the
              // device, so a chapter studied once shows its figures offline. Bounded, and
              // dropped whole when the device runs out of room rather than failing writes.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && /^\/images\/[^/]+\.gif$/.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'quorvi-question-figures',
                expiration: { maxEntries: 3000, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    resolve: {
      alias: mode === 'production' ? productionReactRouter() : [],
    },
    build: {
      target: 'es2022',
      // Every browser of that target knows module preloads: the polyfill is dead weight in
      // the main script.
      modulePreload: { polyfill: false },
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      // Small font files would otherwise be inlined into the main stylesheet, where they
      // hold back the first screen although most pages never use them.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
      // Read by the size check of the first download (with the bundle report beside it).
      manifest: true,
      rolldownOptions: {
        // The exam's page starts its questions with a script of its own (see
        // src/quiz/exam/earlyExam.ts); it shares its modules with the app's.
        input: { index: 'index.html', [EARLY_EXAM_ENTRY]: 'src/quiz/exam/earlyExam.ts' },
      },
    },
  };
});
