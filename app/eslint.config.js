// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { typeAware } = require('../eslint.typeAware.cjs');

module.exports = defineConfig([
  expoConfig,
  // .expo/ holds Expo's generated files, the exported phone bundles among them.
  { ignores: ['dist/*', 'scripts/*', 'coverage/*', '.expo/*'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Type-checked rules on the app's own code, the same as the server's and the contract's.
  ...typeAware({ root: __dirname, files: ['src/**/*.{ts,tsx}'] }),
  {
    // The sign-in keys keep the format installed apps stored them in: one module writes them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/session/**', 'src/config/Prefs.ts', 'src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='Prefs'][arguments.0.value=/^(token|userId|theAlias|_device|deviceStatus)$/]",
          message: 'The sign-in and current-vest keys are read and written by src/session/ only.',
        },
      ],
    },
  },
]);
