// Android draws a notification's small icon from its alpha alone: the launcher icon becomes a
// white square. JPush takes the drawable named jpush_notification_icon when the app has one.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'jpush_notification_icon.png';

module.exports = function withNotificationIcon(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, icon);
      if (!fs.existsSync(source)) throw new Error(`Notification icon: ${icon} not found`);
      // One 96 px picture (xxxhdpi); Android scales it down for the other densities.
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(source, path.join(dir, RESOURCE));
      return mod;
    },
  ]);
};
