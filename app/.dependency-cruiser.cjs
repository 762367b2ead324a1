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
    {
      name: 'screens-reach-sdks-through-their-own-parts',
      severity: 'error',
      comment:
        'A screen reaches a platform SDK through its port in src/platform, or through the one ' +
        'component that wraps it (the web view, the swipe rows, the gesture root, the date picker).',
      from: {
        path: '^src/views/',
        pathNot: [
          '^src/views/maps/MapWebView',
          '^src/views/user/equManage/SwipeList',
          '^src/views/info/GestureRoot',
          '^src/views/device/BirthDatePicker',
          '[.]test[.]tsx?$',
        ],
      },
      to: {
        path:
          'node_modules/(react-native-webview|react-native-gesture-handler|jpush-react-native|' +
          'jcore-react-native|react-native-wechat-lib|react-native-amap-geolocation|expo-location|' +
          'expo-camera|expo-image-picker|expo-secure-store|expo-linking|' +
          '@react-native-community/datetimepicker)/',
      },
    },
    {
      name: 'lower-layers-never-import-screens',
      severity: 'error',
      comment:
        'Ports, the HTTP client, the preferences and the session serve the screens and the ' +
        'routes; they never import them.',
      from: { path: '^src/(platform|config|session)/', pathNot: '[.]test[.]tsx?$' },
      to: { path: '^src/(views|routes)/' },
    },
    {
      name: 'contract-imports-neither-app-nor-server',
      severity: 'error',
      comment:
        'The contract is what the app and the server share: were it to import either, the other ' +
        'would load that one too.',
      from: { path: '^[.][.]/contract/' },
      to: { path: '^src/|^[.][.]/(app|server|e2e)/' },
    },
    {
      name: 'only-the-preferences-reach-the-token-vault',
      severity: 'error',
      comment:
        'The sign-in token lives in the secure store behind the preferences; the session reads ' +
        'and writes it through them, so nothing else may open the vault.',
      from: {
        path: '^src/',
        pathNot: ['^src/config/Prefs[.]ts$', '^src/platform/tokenVault/', '[.]test[.]tsx?$'],
      },
      to: { path: '^src/platform/tokenVault/' },
    },
    {
      name: 'session-owns-the-stored-sign-in-keys',
      severity: 'error',
      comment:
        'The token, the user id, the push alias and the current vest are read and written by ' +
        'src/session/ alone: its tickets decide which reply may store the vest, and it keeps ' +
        'the format installed apps stored. Others call the session (the layers below it read ' +
        'through session/signedIn).',
      from: { path: '^src/', pathNot: '^src/session/' },
      to: { path: '^src/session/stored[.]ts$' },
    },
    {
      name: 'only-the-preferences-store-opens-storage',
      severity: 'error',
      comment:
        "The phone's storage holds one record, written by config/Prefs.ts alone: another " +
        'writer would race its merged background writes and change the stored format.',
      from: {
        path: '^src/',
        pathNot: ['^src/config/Prefs[.]ts$', '^src/testing/', '[.]test[.]tsx?$'],
      },
      to: { path: 'node_modules/@react-native-async-storage/' },
    },
    {
      name: 'only-owners-open-the-preferences-store',
      severity: 'error',
      comment:
        'Each stored key has one owner that reads and writes it: the session (sign-in, current ' +
        'vest) or config/preferences (city, font size, poll, battery guide). Start-up only ' +
        'loads the store; tests arrange it as an installed app left it.',
      from: {
        path: '^src/',
        pathNot: [
          '^src/session/',
          '^src/config/preferences[.]ts$',
          '^src/main[.]tsx$',
          '^src/testing/',
          '[.]test[.]tsx?$',
        ],
      },
      to: { path: '^src/config/Prefs[.]ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are erased before anything runs (and a twin may take its
    // interface from the plain file, which this resolution maps back onto the twin).
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
