import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Imports go one way: app → screens, quiz → ui, i18n, speech, ads → data, platform.
// Each entry lists the folders a layer must not import from.
const layers = {
  app: [],
  data: ['app', 'screens', 'quiz', 'ui', 'i18n', 'speech', 'ads'],
  platform: ['app', 'screens', 'quiz', 'ui', 'i18n', 'speech', 'ads', 'data'],
  ui: ['app', 'screens', 'quiz'],
  i18n: ['app', 'screens', 'quiz', 'ui', 'speech', 'ads'],
  speech: ['app', 'screens', 'quiz', 'ui', 'i18n', 'ads'],
  ads: ['app', 'screens', 'quiz', 'ui', 'i18n', 'speech'],
  quiz: ['app', 'screens'],
  screens: ['app'],
};

// Libraries that only the data and platform layers may touch.
const lowLevelOnly = [
  '@supabase/supabase-js',
  '@supabase/postgrest-js',
  'idb-keyval',
  '@capacitor/core',
  '@capacitor/browser',
  '@capacitor-community/*',
];

// Device stores that only data/ (and the platform adapters) may open.
const deviceStores = [
  { name: 'localStorage', message: 'use the Preferences module in data/' },
  { name: 'sessionStorage', message: 'device storage goes through data/' },
  { name: 'indexedDB', message: 'use the LocalCache module in data/' },
];

// Top-level folders depend one way: e2e/ -> scripts/ -> src/ and server/; src/ tests -> server/.
// No folder imports one that imports it, so each can be read and changed on its own.
const neverIntoTooling = {
  group: ['**/scripts/*', '**/scripts', '**/e2e/*', '**/e2e'],
  message: 'scripts/ and e2e/ import src/, never the reverse',
};

function boundaryConfig(layer, forbidden) {
  const patterns = forbidden.flatMap((other) => [
    {
      group: [`**/${other}/*`, `**/${other}`],
      message: `${layer}/ must not import from ${other}/`,
    },
  ]);
  const libraries = ['data', 'platform'].includes(layer)
    ? []
    : [{ group: lowLevelOnly, message: 'go through the data/ or platform/ adapters' }];
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...patterns,
            ...libraries,
            { group: ['**/server/*'], message: 'src/ never imports server/' },
            neverIntoTooling,
          ],
        },
      ],
      ...(['data', 'platform'].includes(layer)
        ? {}
        : {
            'no-restricted-globals': ['error', ...deviceStores],
            'no-restricted-properties': [
              'error',
              ...deviceStores.flatMap(({ name, message }) =>
                ['window', 'globalThis', 'self'].map((object) => ({
                  object,
                  property: name,
                  message,
                })),
              ),
            ],
          }),
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      '.test-data/**',
      'reports/**',
      'coverage/**',
      'public/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', '.ci/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    // Shared test support and the entry module sit outside the layers: they too keep off server/.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/*', '**/server'], message: 'src/ never imports server/' },
            neverIntoTooling,
          ],
        },
      ],
    },
  },
  ...Object.entries(layers).map(([layer, forbidden]) => boundaryConfig(layer, forbidden)),
  {
    files: ['**/*.test.{ts,tsx}', '**/*.e2e.ts', 'e2e/**', 'server/test/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Tests set up device storage directly and start the local backend themselves.
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    // The one-way order of the top-level folders (see neverIntoTooling above).
    files: ['server/**/*.{ts,mjs,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*', '**/scripts/*', '**/e2e/*'], message: 'server/ stands alone' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{ts,mjs,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/e2e/*', '**/e2e'], message: 'e2e/ imports scripts/, never the reverse' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [neverIntoTooling],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
