// JPush: the Android SDK reads its key and channel from manifest placeholders, and the
// emergency channel needs its sound; iOS needs the push entitlement, the remote-notification
// background mode and app delegate hooks.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const {
  CodeGenerator,
  IOSConfig,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');

const checkSetting = require('./checkSetting');
const withAlarmChannel = require('./withAlarmChannel');
const withJPushVendors = require('./withJPushVendors');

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

// With Apple's critical-alert entitlement the app asks for critical alerts too, once the phone
// has registered for pushes (JPush's own request for alert, badge and sound was answered): a
// second request with the added option asks only about critical alerts.
const CRITICAL_ALERT_REQUEST = `
    UNUserNotificationCenter.current().requestAuthorization(
      options: [.alert, .badge, .sound, .criticalAlert]
    ) { _, _ in }`;

// The iOS JPush module makes the app delegate its notification delegate and sends it the
// custom messages, and it waits for these posts to hand them to JavaScript. JPUSHService is
// looked up at run time, so the app needs no JPush header.
const appDelegateHooks = (criticalAlerts) => `
  // JPush: APNs' device token registers this phone with JPush.
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
    jpushService(NSSelectorFromString("registerDeviceToken:"), deviceToken)${criticalAlerts ? CRITICAL_ALERT_REQUEST : ''}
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
    if remote {
      jpushService(NSSelectorFromString("handleRemoteNotification:"), userInfo)
      jpushQueueOpened(userInfo)
    }
    NotificationCenter.default.post(
      name: Notification.Name(remote ? "J_APNS_NOTIFICATION_OPENED_EVENT" : "J_LOCAL_NOTIFICATION_OPENED_EVENT"),
      object: userInfo)
    completionHandler()
  }

  // A tap that launches the app comes before JavaScript has made the JPush module, so nobody
  // hears the post. Queued as in the library's example, the module hands it over when it is
  // initialised; a running module empties the queue when it hears the post.
  private func jpushQueueOpened(_ userInfo: [AnyHashable: Any]) {
    guard let queueType = NSClassFromString("RCTJPushEventQueue") as? NSObject.Type,
      let queue = queueType.perform(NSSelectorFromString("sharedInstance"))?
        .takeUnretainedValue() as? NSObject,
      let opened = queue.perform(NSSelectorFromString("_notificationQueue"))?
        .takeUnretainedValue() as? NSMutableArray
    else { return }
    opened.insert(userInfo, at: 0)
  }

  @objc(networkDidReceiveMessage:)
  func networkDidReceiveMessage(_ notification: Notification) {
    NotificationCenter.default.post(
      name: Notification.Name("J_CUSTOM_NOTIFICATION_EVENT"), object: notification.userInfo)
  }
`;

function withIosHooks(config, criticalAlerts) {
  const hooks = appDelegateHooks(criticalAlerts);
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
      newSrc: hooks,
      anchor: /^\s*\/\/ Linking API$/m,
      offset: 0,
      comment: '//',
    }).contents;
    mod.modResults.contents = contents;
    return mod;
  });
}

// The emergency sound (Android raw resource "emergency_alarm", the name the app's channel and
// the server's pushes use; on iOS the bundled "emergency_alarm.caf" the push names): a
// two-tone alarm, 16-bit mono PCM, `repeats` times two seconds.
const RATE = 16000;
function alarmSamples(repeats) {
  const beep = 0.25;
  const samples = RATE * beep * 8 * repeats;
  const values = new Int16Array(samples);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const n = Math.floor(t / beep);
    const within = t - n * beep;
    // Short ramps keep the tone changes from clicking.
    const level = Math.min(1, within / 0.01, (beep - within) / 0.01);
    const frequency = n % 2 === 0 ? 988 : 1319;
    values[i] = Math.round(Math.sin(2 * Math.PI * frequency * t) * level * 0.9 * 32767);
  }
  return values;
}

/** Ten seconds: an alarm channel's sound plays once, and a two-second beep is missed in a pocket. */
function alarmWav() {
  const samples = alarmSamples(5);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * The same alarm as a Core Audio file, big-endian linear PCM, the form Apple lists for custom
 * notification sounds; iOS plays the default sound instead of one longer than 30 seconds, so
 * this one lasts ten.
 */
function alarmCaf() {
  const samples = alarmSamples(5);
  const head = Buffer.alloc(8);
  head.write('caff', 0, 'ascii');
  head.writeUInt16BE(1, 4); // file version
  head.writeUInt16BE(0, 6);
  const desc = Buffer.alloc(12 + 32);
  desc.write('desc', 0, 'ascii');
  desc.writeBigInt64BE(32n, 4);
  desc.writeDoubleBE(RATE, 12);
  desc.write('lpcm', 20, 'ascii');
  desc.writeUInt32BE(0, 24); // flags: big-endian integers
  desc.writeUInt32BE(2, 28); // bytes per packet
  desc.writeUInt32BE(1, 32); // frames per packet
  desc.writeUInt32BE(1, 36); // channels
  desc.writeUInt32BE(16, 40); // bits per channel
  const data = Buffer.alloc(12 + 4 + samples.length * 2);
  data.write('data', 0, 'ascii');
  data.writeBigInt64BE(BigInt(4 + samples.length * 2), 4);
  data.writeUInt32BE(0, 12); // edit count
  samples.forEach((v, i) => data.writeInt16BE(v, 16 + i * 2));
  return Buffer.concat([head, desc, data]);
}

const SOUND = 'emergency_alarm';

function withAlarmSound(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const raw = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      fs.mkdirSync(raw, { recursive: true });
      fs.writeFileSync(path.join(raw, `${SOUND}.wav`), alarmWav());
      // Only the channel names the sound, by a URI built at run time: a release build that
      // shrinks resources must be told to keep it.
      fs.writeFileSync(
        path.join(raw, 'emergency_alarm_keep.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@raw/emergency_alarm"/>\n',
      );
      return mod;
    },
  ]);
}

// iOS looks for a push's "sound" in the app bundle, so the file is a resource of the app target.
function withIosAlarmSound(config) {
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      const target = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName);
      fs.writeFileSync(path.join(target, `${SOUND}.caf`), alarmCaf());
      return mod;
    },
  ]);
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const name = mod.modRequest.projectName;
    const filepath = `${name}/${SOUND}.caf`;
    if (!project.hasFile(filepath)) {
      IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath,
        groupName: name,
        isBuildFile: true,
        project,
      });
    }
    return mod;
  });
}

module.exports = function withJPush(
  config,
  { appKey = '', channel = '', production = false, vendors = {}, criticalAlerts = '' },
) {
  checkSetting('JPush app key', appKey, /^[0-9a-zA-Z]+$/);
  checkSetting('JPush channel', channel, /^[0-9a-zA-Z_-]+$/);
  if (typeof production !== 'boolean') throw new Error('JPush production must be true or false');
  checkSetting('iOS critical alerts', criticalAlerts, /^(on|off)$/);
  const critical = criticalAlerts === 'on';
  config = withPlaceholders(config, appKey, appKey ? channel : '');
  if (!appKey) return config;

  config = withJPushVendors(config, vendors);
  config = withAlarmSound(config);
  config = withAlarmChannel(config);
  config = withIosAlarmSound(config);
  config = withIosHooks(config, critical);
  config = withEntitlementsPlist(config, (mod) => {
    // TestFlight and App Store builds are signed for APNs' production environment.
    mod.modResults['aps-environment'] = production ? 'production' : 'development';
    // Emergencies are sent with interruption-level "time-sensitive", which iOS honours under
    // Focus and Do Not Disturb only with this entitlement.
    mod.modResults['com.apple.developer.usernotifications.time-sensitive'] = true;
    // Only for an operator whom Apple granted it: a build signed without the grant fails.
    if (critical) mod.modResults['com.apple.developer.usernotifications.critical-alerts'] = true;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const modes = mod.modResults.UIBackgroundModes ?? [];
    if (!modes.includes('remote-notification')) modes.push('remote-notification');
    mod.modResults.UIBackgroundModes = modes;
    return mod;
  });
};
