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
        'Plugins serve the route groups (the envelope, the request log, the live channel, health); a ' +
        'plugin that imported a route group would tie the groups to the order plugins are registered in.',
      from: { path: '^src/plugins/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/routes/' },
    },
    {
      name: 'routes-never-import-each-other',
      severity: 'error',
      comment:
        'Each route group stands alone, registered by routes/index.ts; what two groups share lives ' +
        'in define.ts and urls.ts (how a route is declared, addresses) or in services/.',
      from: { path: '^src/routes/', pathNot: '[.]test[.]ts$|^src/routes/index[.]ts$' },
      to: { path: '^src/routes/', pathNot: '^src/routes/(define|urls)[.]ts$' },
    },
    {
      name: 'services-never-import-routes-or-plugins',
      severity: 'error',
      comment:
        'Services are built before any plugin is registered and are what routes and plugins use: ' +
        'importing either would turn the layers round.',
      from: { path: '^src/services/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/(routes|plugins)/' },
    },
    {
      name: 'db-never-imports-routes-or-plugins',
      severity: 'error',
      comment:
        'The store and its tools (seed, backup, the sweep) run without an HTTP server: the command ' +
        'line tools and the workers open the database alone.',
      from: { path: '^src/db/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/(routes|plugins)/' },
    },
    {
      name: 'sweep-depends-on-the-store-only',
      severity: 'error',
      comment:
        'The clean-up is told its windows and the picture files by its caller, so that the rules ' +
        'it applies have one owner each.',
      from: { path: '^src/db/sweep[.]ts$' },
      to: { path: '^src/', pathNot: '^src/db/store/' },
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
