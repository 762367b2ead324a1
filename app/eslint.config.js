// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { typeAware } = require('../eslint.typeAware.cjs');

const storedValues = [
  {
    selector:
      "CallExpression[callee.object.name='Prefs'][callee.property.name=/^(get|set)(String|Bool|Number)$|^(remove|clear)$/]",
    message:
      'Stored values are read and written by their owner: src/session/ or src/config/preferences.ts.',
  },
  {
    selector:
      'Literal[value=/^(token|userId|theAlias|_device|deviceStatus|cityName|fontSetting|timer|batteryGuideShown)$/]',
    message:
      'A stored key is named by its owner only (src/session/, src/config/preferences.ts); call the owner.',
  },
];

const COLOUR_MESSAGE = 'Colours come from src/config/palette.ts: use its name for this one.';
const colourLiterals = [
  {
    selector:
      'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?[(].*|transparent|white|black|red|green|blue|orange|yellow|grey|gray|purple|pink)$/]',
    message: COLOUR_MESSAGE,
  },
  {
    // Colours inside a template: styles of a generated page.
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}[^0-9a-zA-Z_]|(rgb|hsl)a?[(]/]',
    message: COLOUR_MESSAGE,
  },
];

module.exports = defineConfig([
  expoConfig,
  // .expo/ holds Expo's generated files, the exported phone bundles among them.
  { ignores: ['dist/*', 'scripts/*', 'coverage/*', '.expo/*'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Type-checked rules on the app's own code, the same as the server's and the contract's.
  ...typeAware({ root: __dirname, files: ['src/**/*.{ts,tsx}'] }),
  {
    // Each stored key has one owner, which keeps the format installed apps stored it in: the
    // session (sign-in, current vest) and config/preferences (the rest). Start-up may only
    // load the store. The key names are those of config/Prefs.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/session/**',
      'src/config/Prefs.ts',
      'src/config/preferences.ts',
      'src/testing/**',
      '**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-syntax': ['error', ...storedValues] },
  },
  {
    // Screens take their colours from the palette, so each colour has one name and spelling.
    // (The same rule option again: a later block replaces it, so the stored keys come along.)
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...storedValues, ...colourLiterals] },
  },
]);
