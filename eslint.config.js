// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'data/*', 'node_modules/*', 'bench/out/*'],
  },
  {
    // Flat config ignores eslint-env comments.
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The route table requires each later screen when its route first opens: the bundler runs
    // a required module then, not at start-up as it does an imported one.
    files: ['src/routes.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
