// Android 11+ only answers canOpenURL for schemes declared in <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withQueriedSchemes(config, { schemes }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = schemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    const existing = queries[0] ?? {};
    existing.intent = [...(existing.intent ?? []), ...intents];
    manifest.queries = [existing, ...queries.slice(1)];
    return mod;
  });
};
