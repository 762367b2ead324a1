// AMap location on Android reads its key from the application's meta-data. On iOS the SDK
// takes its key only in code (the app's start-up passes the build setting to init).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const checkSetting = require('./checkSetting');

const KEY_NAME = 'com.amap.api.v2.apikey';

module.exports = function withAMap(config, { androidKey = '' }) {
  checkSetting('AMap Android key', androidKey, /^[0-9a-zA-Z]+$/);
  if (!androidKey) return config;
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, KEY_NAME, androidKey);
    return mod;
  });
};
