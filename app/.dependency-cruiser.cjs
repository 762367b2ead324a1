// Import circles in the app's own code fail `npm test`. Metro resolves platform twins
// (`X.web.tsx` on web, `X.native.ts` / `X.ios.ts` on phones) before the plain file, so the
// graph is checked once per platform: a circle can run through one platform's twin only.
const platform = process.env.DEPS_PLATFORM ?? 'web';
const first = platform === 'web' ? ['.web'] : [`.${platform}`, '.native'];
const extensions = [...first, ''].flatMap((p) => ['.tsx', '.ts', '.js'].map((e) => p + e));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other in a circle load half-initialised.',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    // Type-only imports are erased before anything runs (and a twin may take its
    // interface from the plain file, which this resolution maps back onto the twin).
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
