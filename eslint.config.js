/**
 * Builds the lint setup of the whole repository: the Expo and Prettier presets, then two blocks of
 * extra rules for the code under src/, then the folders that are not linted. The import rule
 * starts as the LAYERS table, which is flattened into layerZones and handed to
 * import/no-restricted-paths. Test files are exempt from both src/ blocks, so a test may import
 * across layers.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const velmuri = require('./scripts/eslint_private_names');

// The layer map of src/ (README, "Layout"): each folder imports only the folders below it.
const FEATURES = ['news', 'pages', 'community', 'account'];
const app = (name) => `./src/app/${name}`;
/**
 * Each entry names a folder or file and the places above it that it must not import from. For
 * news, `above` holds community and account but not pages; for pages it holds news too, so the one
 * exception runs in a single direction. A new feature belongs in FEATURES, which also puts it
 * above ui.
 */
const LAYERS = [
  { target: './src/testing', above: ['./src/main.ts'] },
  { target: './src/app/velmuri_app.tsx', above: ['./src/main.ts', './src/testing'] },
  { target: app('shell'), above: ['./src/main.ts', './src/testing', app('velmuri_app.tsx')] },
  ...FEATURES.map((feature) => ({
    target: app(feature),
    above: [
      './src/main.ts',
      './src/testing',
      app('velmuri_app.tsx'),
      app('shell'),
      // news may open portal pages; the other features are side by side.
      ...FEATURES.filter(
        (other) => other !== feature && !(feature === 'news' && other === 'pages'),
      ).map(app),
    ],
  })),
  {
    target: app('ui'),
    above: [
      './src/main.ts',
      './src/testing',
      app('velmuri_app.tsx'),
      app('shell'),
      ...FEATURES.map(app),
    ],
  },
  { target: './src/core', above: ['./src/main.ts', './src/testing', './src/app'] },
  {
    target: './src/platform',
    above: ['./src/main.ts', './src/testing', './src/app', './src/core'],
  },
];
/**
 * The rule wants one zone for each forbidden pair, so the platform entry with its four `above`
 * paths becomes four zones.
 */
const layerZones = LAYERS.flatMap(({ target, above }) =>
  above.map((from) => ({
    target,
    from,
    message: 'The layer map of src/ in the README does not allow this import.',
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // metro.config.js gives the app's imports of expo-notifications its subset, whose type must
    // then be the one the code sees.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/expo_notifications_subset.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-notifications',
              message:
                'Import from src/platform/expo_notifications_subset.ts (add what is missing).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    plugins: { velmuri },
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'velmuri/private-names': 'error',
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.web-preview/*',
      'coverage/*',
      'devportal/data/*',
      'e2e/screenshots/*',
    ],
  },
]);
