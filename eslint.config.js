import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The import rules of src/. Folders form layers, and a module imports only from its own layer or the ones
 * below it; the screens may also import the route helpers of the app shell (src/main/routes.ts). Only
 * src/platform/ imports the device plugins, and production code never imports the test helpers
 * (src/test-support/) or the stand-in servers (devserver/). Test files may import anything.
 */
const LAYERS = [
  ['base'],
  ['platform'],
  ['database', 'resource', 'model', 'config', 'generated'],
  ['view-model'],
  ['pages', 'widget'],
  ['main'],
];
const NATIVE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  'capacitor-*',
  '@aparajita/*',
  '@sqlite.org/*',
];
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**'];

/** An import path that passes through a folder of that name. */
const throughFolder = (names) => `(^|/)(${names.join('|')})(/|$)`;

function importRules(folder, layer) {
  const above = LAYERS.slice(layer + 1).flat();
  const patterns = [
    {
      regex: throughFolder(['test-support', 'devserver']),
      message: 'Test helpers and the stand-in servers are for tests only.',
    },
  ];
  if (folder !== 'platform') {
    patterns.push({
      group: NATIVE_PACKAGES,
      message: 'Device plugins are used through a service of src/platform/.',
    });
  }
  const screens = LAYERS[4];
  if (screens.includes(folder)) {
    patterns.push({
      regex: '(^|/)main(/(?!routes$)|$)',
      message: 'Screens import only the route helpers (main/routes) of the app shell.',
    });
  }
  const barred = above.filter((name) => !(screens.includes(folder) && name === 'main'));
  if (barred.length > 0) {
    patterns.push({
      regex: throughFolder(barred),
      message: `src/${folder}/ may not import from ${barred.join(', ')} (layers: ${LAYERS.map((l) => l.join(', ')).join(' <- ')}).`,
    });
  }
  return {
    files: folder === 'main' ? ['src/main/**/*.{ts,tsx}', 'src/main.tsx'] : [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const layerRules = LAYERS.flatMap((names, layer) => names.map((folder) => importRules(folder, layer)));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'coverage',
      'playwright-report',
      'test-results',
      '.devdata',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  ...layerRules,
);
