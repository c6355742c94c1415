const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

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
