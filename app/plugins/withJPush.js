// JPush: the Android SDK reads its key and channel from manifest placeholders; iOS needs
// the push entitlement, the remote-notification background mode and app delegate hooks.
const {
  CodeGenerator,
  withAppBuildGradle,
  withAppDelegate,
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

// The iOS JPush module makes the app delegate its notification delegate and sends it the
// custom messages, and it waits for these posts to hand them to JavaScript. JPUSHService is
// looked up at run time, so the app needs no JPush header.
const APP_DELEGATE_HOOKS = `
  // JPush: APNs' device token registers this phone with JPush.
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
    jpushService(NSSelectorFromString("registerDeviceToken:"), deviceToken)
  }

  private func jpushService(_ selector: Selector, _ argument: Any) {
    if let service = NSClassFromString("JPUSHService") as? NSObject.Type {
      _ = service.perform(selector, with: argument)
    }
  }

  @objc(jpushNotificationCenter:willPresentNotification:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    willPresent notification: UNNotification,
    withCompletionHandler completionHandler: @escaping (Int) -> Void
  ) {
    let remote = notification.request.trigger is UNPushNotificationTrigger
    let userInfo = notification.request.content.userInfo
    if remote { jpushService(NSSelectorFromString("handleRemoteNotification:"), userInfo) }
    NotificationCenter.default.post(
      name: Notification.Name(remote ? "J_APNS_NOTIFICATION_ARRIVED_EVENT" : "J_LOCAL_NOTIFICATION_ARRIVED_EVENT"),
      object: userInfo)
    completionHandler(Int(UNNotificationPresentationOptions([.badge, .sound, .banner, .list]).rawValue))
  }

  @objc(jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:)
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    didReceive response: UNNotificationResponse,
    withCompletionHandler completionHandler: @escaping () -> Void
  ) {
    let remote = response.notification.request.trigger is UNPushNotificationTrigger
    let userInfo = response.notification.request.content.userInfo
    if remote { jpushService(NSSelectorFromString("handleRemoteNotification:"), userInfo) }
    NotificationCenter.default.post(
      name: Notification.Name(remote ? "J_APNS_NOTIFICATION_OPENED_EVENT" : "J_LOCAL_NOTIFICATION_OPENED_EVENT"),
      object: userInfo)
    completionHandler()
  }

  @objc(networkDidReceiveMessage:)
  func networkDidReceiveMessage(_ notification: Notification) {
    NotificationCenter.default.post(
      name: Notification.Name("J_CUSTOM_NOTIFICATION_EVENT"), object: notification.userInfo)
  }
`;

function withIosHooks(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('JPush: the AppDelegate hooks are written for a Swift AppDelegate');
    }
    let contents = CodeGenerator.mergeContents({
      tag: 'jpush-import',
      src: mod.modResults.contents,
      newSrc: 'import UserNotifications',
      anchor: /^import React$/m,
      offset: 1,
      comment: '//',
    }).contents;
    // Inside the AppDelegate class, before its URL hand-off.
    contents = CodeGenerator.mergeContents({
      tag: 'jpush-delegate',
      src: contents,
      newSrc: APP_DELEGATE_HOOKS,
      anchor: /^\s*\/\/ Linking API$/m,
      offset: 0,
      comment: '//',
    }).contents;
    mod.modResults.contents = contents;
    return mod;
  });
}

module.exports = function withJPush(config, { appKey = '', channel = '', production = false }) {
  checkSetting('JPush app key', appKey, /^[0-9a-zA-Z]+$/);
  checkSetting('JPush channel', channel, /^[0-9a-zA-Z_-]+$/);
  config = withPlaceholders(config, appKey, appKey ? channel : '');
  if (!appKey) return config;

  config = withIosHooks(config);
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
