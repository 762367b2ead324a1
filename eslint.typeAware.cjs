// Type-aware lint shared by the workspaces: a promise nobody awaits loses its error, and a value
// nobody uses is a change half made.
const tseslint = require('typescript-eslint');

/**
 * The type-aware block for `files`, each file typed by the nearest tsconfig under `root`.
 * `unused: false` leaves unused values to a config that already has its own rule for them.
 */
function typeAware({ root, files, unused = true }) {
  return tseslint.config({
    files,
    extends: [tseslint.configs.base],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these register; the returned promise is the runner's.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      ...(unused
        ? {
            '@typescript-eslint/no-unused-vars': [
              'error',
              { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
            ],
            '@typescript-eslint/no-unused-expressions': 'error',
            'no-unused-private-class-members': 'error',
            'no-unused-labels': 'error',
          }
        : {}),
    },
  });
}

module.exports = { typeAware };
