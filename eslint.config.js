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
    // The café's own page renders HTML on the server: plain attribute names, no React keys.
    files: ['server/src/gestion/**/*.tsx'],
    rules: {
      'react/no-unknown-property': 'off',
      'react/jsx-key': 'off',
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
