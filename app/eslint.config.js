const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server-build/*', '.expo/*'] },
  { files: ['**/*.ts', '**/*.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // Imports run downward: the platform pieces and the route table sit below the screens and the theme.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui/theme'], message: 'Take the theme values from ui/themeValues.' }] },
      ],
    },
  },
  {
    files: ['src/AppUtils/app_routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/Dashboard/**',
                '**/Authentication/**',
                '**/navigation/screens',
                '**/navigation/lazyScreens',
              ],
              message: 'The route table names routes; navigation/screens.tsx gives them their screens.',
            },
          ],
        },
      ],
    },
  },
]);
