// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const signInKeys = {
  selector:
    "CallExpression[callee.object.name='Prefs'][arguments.0.value=/^(token|userId|theAlias|_device|deviceStatus)$/]",
  message: 'The sign-in and current-vest keys are read and written by src/session/ only.',
};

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
  {
    // The sign-in keys keep the format installed apps stored them in: one module writes them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/session/**', 'src/config/Prefs.ts', 'src/testing/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', signInKeys] },
  },
  {
    // Screens take their colours from the palette, so each colour has one name and spelling.
    // (The same rule option again: a later block replaces it, so the sign-in keys come along.)
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', signInKeys, ...colourLiterals] },
  },
]);
