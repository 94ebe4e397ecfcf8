// How Android shows the hosted backend's pushes: our white mark in the status bar, tinted with our
// pink, in a channel of our own that the app creates at start (a push naming a channel that does
// not exist lands in the system's "Miscellaneous" one). The push SDK reads all three from the
// manifest; its own library manifest declares the colour and the channel, which ours replaces.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const ICON_SOURCE = 'assets/images/notification_icon.png';
const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';
const COLOR = '#E91E63';
const CHANNEL_ID = 'brelly_default';
const CHANNEL_NAME_RESOURCE = 'notification_channel_name';
const CHANNEL_NAME = 'Likes, visits and messages';

// The drawn icon's scale for each screen density (scripts/make-images.js draws them).
const DENSITIES = { mdpi: '', hdpi: '@1.5x', xhdpi: '@2x', xxhdpi: '@3x', xxxhdpi: '@4x' };

const META_DATA = [
  ['com.google.firebase.messaging.default_notification_icon', `@drawable/${ICON_RESOURCE}`],
  ['com.google.firebase.messaging.default_notification_color', `@color/${COLOR_RESOURCE}`],
  ['com.google.firebase.messaging.default_notification_channel_id', CHANNEL_ID],
];

const CHANNEL_MARK = '// Brelly: the default push channel';
const CHANNEL_CODE = `
    ${CHANNEL_MARK}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(
        android.app.NotificationChannel(
          "${CHANNEL_ID}",
          getString(R.string.${CHANNEL_NAME_RESOURCE}),
          android.app.NotificationManager.IMPORTANCE_HIGH,
        )
      )
    }`;

/** Our meta-data in place of any with the same name (the push SDK's plugin may add its own). */
function setPushMetaData(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const names = META_DATA.map(([name]) => name);
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => !names.includes(item.$['android:name']),
  );
  for (const [name, value] of META_DATA) {
    const isResource = value.startsWith('@');
    application['meta-data'].push({
      $: {
        'android:name': name,
        [isResource ? 'android:resource' : 'android:value']: value,
        // The icon is ours alone; the library declares the other two.
        ...(name.endsWith('_icon')
          ? {}
          : { 'tools:replace': isResource ? 'android:resource' : 'android:value' }),
      },
    });
  }
  return AndroidConfig.Manifest.ensureToolsAvailable(manifest);
}

/** MainApplication.kt with the channel created right after the application starts. */
function addChannelCreation(source) {
  if (source.includes(CHANNEL_MARK)) return source;
  const start = /super\.onCreate\(\)\n/;
  if (!start.test(source)) {
    throw new Error('Cannot add the push channel: MainApplication has no super.onCreate() call');
  }
  return source.replace(start, (call) => `${call}${CHANNEL_CODE.slice(1)}\n`);
}

function copyIcons(projectRoot, resRoot) {
  for (const [density, suffix] of Object.entries(DENSITIES)) {
    const source = path.join(projectRoot, ICON_SOURCE.replace(/\.png$/, `${suffix}.png`));
    const folder = path.join(resRoot, `drawable-${density}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, path.join(folder, `${ICON_RESOURCE}.png`));
  }
}

const withAndroidPushNotifications = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      copyIcons(projectRoot, path.join(platformProjectRoot, 'app', 'src', 'main', 'res'));
      return config;
    },
  ]);
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_RESOURCE,
      value: COLOR,
    });
    return config;
  });
  config = withStringsXml(config, (config) => {
    config.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: CHANNEL_NAME_RESOURCE }, _: CHANNEL_NAME }],
      config.modResults,
    );
    return config;
  });
  config = withAndroidManifest(config, (config) => {
    config.modResults = setPushMetaData(config.modResults);
    return config;
  });
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('Cannot add the push channel: MainApplication is not in Kotlin');
    }
    config.modResults.contents = addChannelCreation(config.modResults.contents);
    return config;
  });
};

module.exports = withAndroidPushNotifications;
module.exports.NOTIFICATION_ICON = ICON_SOURCE;
module.exports.NOTIFICATION_COLOR = COLOR;
