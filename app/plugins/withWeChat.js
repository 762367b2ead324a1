// WeChat sign-in: WeChat answers Android apps through <applicationId>.wxapi.WXEntryActivity
// and iOS apps through the AppID's URL scheme or the universal link.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const checkSetting = require('./checkSetting');

const IOS_QUERIED = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

function entryActivity(packageName) {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/**
 * WeChat comes back here with its answer; the app's WeChat module takes it over (or keeps it
 * until the app registers again, when Android had ended the app meanwhile).
 */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    returnToApp();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    WeChatLibModule.handleIntent(intent);
    returnToApp();
  }

  // Alone in its task, the app's screens are gone with the ended process: start them again, so
  // that the sign-in screen opens and takes up the kept answer.
  private void returnToApp() {
    if (isTaskRoot()) {
      Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
      if (launch != null) {
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        startActivity(launch);
      }
    }
    finish();
  }
}
`;
}

function withAndroidEntry(config) {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('WeChat: android.package is needed for the entry activity');
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivity(packageName));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const name = `${packageName}.wxapi.WXEntryActivity`;
    const activities = (application.activity ?? []).filter((a) => a.$['android:name'] !== name);
    activities.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': packageName,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    application.activity = activities;
    return mod;
  });
}

// The SDK's iOS module listens for the open-URL notification that RCTLinkingManager sends,
// both for URL schemes and for universal links (the patched module hands https URLs to
// WeChat's universal-link call). The template's AppDelegate already hands both over; a
// second hand-off written here would deliver every answer twice, so the plugin checks them.
// The universal link must reach RCTLinkingManager whatever `super` answers: expo-linking's
// subscriber claims every web link, so `super(...) || RCTLinkingManager...` would never
// call it.
const HAND_OFF = {
  swift: [
    /RCTLinkingManager\.application\(\s*\w+,\s*open:\s*url/,
    /^\s*(?:let \w+ = |return |_ = )?RCTLinkingManager\.application\(\s*\w+,\s*continue:\s*userActivity/m,
  ],
  objc: [
    /\[RCTLinkingManager\s+application:\w+\s+openURL:/,
    /\[RCTLinkingManager\s+application:\w+\s+continueUserActivity:/,
  ],
};

function withIosHandOff(config) {
  return withAppDelegate(config, (mod) => {
    const patterns = mod.modResults.language === 'swift' ? HAND_OFF.swift : HAND_OFF.objc;
    if (!patterns.every((pattern) => pattern.test(mod.modResults.contents))) {
      throw new Error(
        'WeChat: the AppDelegate no longer hands open URLs and user activities to ' +
          'RCTLinkingManager; WeChat answers would not reach the app',
      );
    }
    return mod;
  });
}

function withIosSchemes(config, appId, universalLink) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const types = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== 'weixin');
    types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    plist.CFBundleURLTypes = types;
    const queried = plist.LSApplicationQueriesSchemes ?? [];
    for (const scheme of IOS_QUERIED) if (!queried.includes(scheme)) queried.push(scheme);
    plist.LSApplicationQueriesSchemes = queried;
    return mod;
  });
  if (!universalLink) return config;
  const domain = `applinks:${new URL(universalLink).host}`;
  return withEntitlementsPlist(config, (mod) => {
    const key = 'com.apple.developer.associated-domains';
    const domains = mod.modResults[key] ?? [];
    if (!domains.includes(domain)) domains.push(domain);
    mod.modResults[key] = domains;
    return mod;
  });
}

module.exports = function withWeChat(config, { appId = '', universalLink = '' }) {
  checkSetting('WeChat AppID', appId, /^wx[0-9a-zA-Z]+$/);
  checkSetting('WeChat universal link', universalLink, /^https:\/\/[0-9a-zA-Z.-]+(\/[^\s<>"&]*)?$/);
  if (!appId) return config;
  config = withAndroidEntry(config);
  config = withIosSchemes(config, appId, universalLink);
  return withIosHandOff(config);
};
