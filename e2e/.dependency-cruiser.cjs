// The journeys drive the app as a user does, through the browser: they may share the
// contract with the app and the server, never the app's own code.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'journeys-never-import-the-app',
      severity: 'error',
      comment: 'Only the contract is shared; the app is reached through its web build.',
      from: { path: '^(lib|specs|bench)/' },
      to: { path: '(^|/)app/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^(lib|specs|bench)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
