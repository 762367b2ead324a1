// JPush: the Android SDK reads its key and channel from manifest placeholders; iOS needs
// the push entitlement and the remote-notification background mode.
const {
  CodeGenerator,
  withAppBuildGradle,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const checkSetting = require('./checkSetting');

function withPlaceholders(config, appKey, channel) {
  return withAppBuildGradle(config, (mod) => {
    // The SDK's own manifest refers to these placeholders, so the Android build needs them
    // even without a key: then they are empty and the app never starts the SDK.
    const line = `        manifestPlaceholders += [JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]`;
    const result = CodeGenerator.mergeContents({
      tag: 'jpush-placeholders',
      src: mod.modResults.contents,
      newSrc: line,
      // After the application id, which the package-name placeholder reads.
      anchor: /^\s*applicationId\s/m,
      offset: 1,
      comment: '//',
    });
    mod.modResults.contents = result.contents;
    return mod;
  });
}

module.exports = function withJPush(config, { appKey = '', channel = '', production = false }) {
  checkSetting('JPush app key', appKey, /^[0-9a-zA-Z]+$/);
  checkSetting('JPush channel', channel, /^[0-9a-zA-Z_-]+$/);
  config = withPlaceholders(config, appKey, appKey ? channel : '');
  if (!appKey) return config;

  config = withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = production ? 'production' : 'development';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const modes = mod.modResults.UIBackgroundModes ?? [];
    if (!modes.includes('remote-notification')) modes.push('remote-notification');
    mod.modResults.UIBackgroundModes = modes;
    return mod;
  });
};
