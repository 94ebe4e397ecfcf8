// The Expo config: app.json, plus the hosted backend's native setup when the project's native
// files are given (deployment settings, never committed): GOOGLE_SERVICES_JSON and
// GOOGLE_SERVICE_INFO_PLIST name the paths of its google-services.json and GoogleService-Info.plist.
// Such a build needs a development build of its own; without them the app stays Expo Go-ready.
const { NOTIFICATION_COLOR, NOTIFICATION_ICON } = require('./plugins/withAndroidPushNotifications');

const APS_ENVIRONMENTS = ['development', 'production'];

/**
 * Which push service of Apple the build talks to: the sandbox for development builds (the
 * `development` profile of eas.json, or APS_ENVIRONMENT=development for a local one), else the
 * production one. It must match the provisioning profile the build is signed with.
 */
function apsEnvironment(env) {
  const given = env.APS_ENVIRONMENT?.trim();
  if (given) {
    if (!APS_ENVIRONMENTS.includes(given)) {
      throw new Error(`APS_ENVIRONMENT must be ${APS_ENVIRONMENTS.join(' or ')}, not "${given}"`);
    }
    return given;
  }
  return env.EAS_BUILD_PROFILE === 'development' ? 'development' : 'production';
}

module.exports = ({ config }) => {
  const androidFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  const iosFile = process.env.GOOGLE_SERVICE_INFO_PLIST?.trim();
  if (!androidFile && !iosFile) return config;
  return {
    ...config,
    android: { ...config.android, ...(androidFile ? { googleServicesFile: androidFile } : {}) },
    ios: {
      ...config.ios,
      ...(iosFile ? { googleServicesFile: iosFile } : {}),
      // Pushes on iOS: the push entitlement, and delivery while the app is in the background.
      entitlements: {
        ...config.ios?.entitlements,
        'aps-environment': apsEnvironment(process.env),
      },
      infoPlist: { ...config.ios?.infoPlist, UIBackgroundModes: ['remote-notification'] },
    },
    plugins: [
      ...(config.plugins ?? []),
      // The firebase pods need static frameworks; with those, CocoaPods rather than Swift packages.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/auth',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
      ],
      './plugins/withAndroidPushNotifications',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      './plugins/withFirebaseProjectCheck',
    ],
  };
};
