// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // .expo/ holds Expo's generated files, the exported phone bundles among them.
  { ignores: ['dist/*', 'scripts/*', 'coverage/*', '.expo/*'] },
]);
