// Import circles in the server's own code fail `npm test`. Type-only imports count too: a circle
// of types still ties two modules that should stand one below the other.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other in a circle load half-initialised.',
      from: { path: '^(src|bench)/' },
      to: { circular: true },
    },
    {
      name: 'contract-imports-neither-app-nor-server',
      severity: 'error',
      comment:
        'The contract is what the app and the server share: were it to import either, the other ' +
        'would load that one too.',
      from: { path: '^[.][.]/contract/' },
      to: { path: '^(src|bench)/|^[.][.]/(app|server|e2e)/' },
    },
    {
      name: 'plugins-never-import-routes',
      severity: 'error',
      comment:
        'Plugins serve the route groups (sign-in, forms, uploads, the envelope); a plugin that ' +
        'imported a route group would tie the groups to the order plugins are registered in.',
      from: { path: '^src/plugins/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
