// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Folders, never read: the test steps remove and write some of them while lint runs.
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      '.expo/',
      'test-results/',
      'test-results-*/',
      'playwright-report/',
      '.tmp/',
      'bench/blank/',
    ],
  },
  {
    // These rules read every module a file imports (React Native's included) to learn its
    // exports, which took most of lint's time; in TypeScript the type checker refuses a name a
    // module does not export, and typescript-eslint advises them off for that reason.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/namespace': 'off',
      'import/named': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Icons come from the app's own family; the package's root and families ship every glyph.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Draw icons with AppIcon (src/helpers/icons.tsx).' },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Draw icons with AppIcon (src/helpers/icons.tsx).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
