// Android's channel for fall alarms, made by the app itself when it starts, before JavaScript
// and before JPush: the library's only channel call (setChannelAndSound) makes a channel with
// a sound and high importance and nothing else, so the ringer switch would mute it. Android
// freezes a channel's settings once it exists, hence an id of its own, which the server's
// emergency pushes name.
const fs = require('node:fs');
const path = require('node:path');

const { CodeGenerator, withDangerousMod, withMainApplication } = require('expo/config-plugins');

/** The channel id; the server's pushes of type "3" name it as channel_id. */
const CHANNEL_ID = 'emergency_alarm';
/** The raw resource the JPush plugin writes. */
const SOUND = 'emergency_alarm';
/** Long, short, long: felt through a pocket, unlike the default buzz. */
const VIBRATION = [0, 1000, 400, 1000, 400, 1000, 400, 1000];

function channelSource(pkg) {
  return `package ${pkg}

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.uimanager.ViewManager

/**
 * The channel of fall alarms: the alarm audio usage (it sounds in silent and vibrate mode, at
 * the alarm volume), the app's alarm sound, a vibration pattern, shown in full on the lock
 * screen, and allowed through Do Not Disturb where the user lets it (channel settings).
 */
object EmergencyChannel {
  const val ID = "${CHANNEL_ID}"

  fun create(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Made once: after that the user's choices for it are what counts.
    if (manager.getNotificationChannel(ID) != null) return
    val sound = Uri.parse(
      ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.packageName + "/raw/${SOUND}"
    )
    val audio = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    val channel = NotificationChannel(ID, "跌倒警报", NotificationManager.IMPORTANCE_HIGH).apply {
      description = "穿戴者跌倒等紧急情况，静音时也会响铃"
      setSound(sound, audio)
      enableVibration(true)
      vibrationPattern = longArrayOf(${VIBRATION.join(', ')})
      enableLights(true)
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      setBypassDnd(true)
    }
    manager.createNotificationChannel(channel)
  }
}

/**
 * What the app asks of the channel: whether the user silenced it (blocked, or lowered below the
 * importance that sounds), and its settings page.
 */
class EmergencyChannelModule(context: ReactApplicationContext) :
  ReactContextBaseJavaModule(context) {
  override fun getName() = "EmergencyChannel"

  @ReactMethod
  fun isSilenced(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return promise.resolve(false)
    val manager = reactApplicationContext.getSystemService(NotificationManager::class.java)
    val channel = manager?.getNotificationChannel(EmergencyChannel.ID)
    if (channel == null) return promise.resolve(false)
    promise.resolve(
      channel.importance < NotificationManager.IMPORTANCE_DEFAULT || channel.sound == null
    )
  }

  @ReactMethod
  fun openSettings(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return promise.resolve(false)
    val intent = Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
      .putExtra(Settings.EXTRA_APP_PACKAGE, reactApplicationContext.packageName)
      .putExtra(Settings.EXTRA_CHANNEL_ID, EmergencyChannel.ID)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    reactApplicationContext.startActivity(intent)
    promise.resolve(true)
  }
}

class EmergencyChannelPackage : ReactPackage {
  override fun createNativeModules(context: ReactApplicationContext): List<NativeModule> =
    listOf(EmergencyChannelModule(context))

  override fun createViewManagers(context: ReactApplicationContext): List<ViewManager<*, *>> =
    emptyList()
}
`;
}

module.exports = function withAlarmChannel(config) {
  const pkg = config.android?.package;
  if (!pkg || !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(pkg)) {
    throw new Error('Alarm channel: android.package must be set');
  }
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'EmergencyChannel.kt'), channelSource(pkg));
      return mod;
    },
  ]);
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('Alarm channel: the call is written for a Kotlin MainApplication');
    }
    let contents = CodeGenerator.mergeContents({
      tag: 'emergency-channel',
      src: mod.modResults.contents,
      newSrc: '    EmergencyChannel.create(this)',
      anchor: /^\s*super\.onCreate\(\)\s*$/m,
      offset: 1,
      comment: '//',
    }).contents;
    // The module that tells JavaScript whether the channel was silenced.
    contents = CodeGenerator.mergeContents({
      tag: 'emergency-channel-package',
      src: contents,
      newSrc: '          add(EmergencyChannelPackage())',
      anchor: /PackageList\(this\)\.packages\.apply \{/,
      offset: 1,
      comment: '//',
    }).contents;
    mod.modResults.contents = contents;
    return mod;
  });
};

module.exports.CHANNEL_ID = CHANNEL_ID;
module.exports.VIBRATION = VIBRATION;
