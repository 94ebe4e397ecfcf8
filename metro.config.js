const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG icons are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The local backend, the hosted relay, benchmarks and browser tests are Node only and never part
// of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'functions', 'bench', 'e2e'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir) + path.sep)}.*`),
);

// A web build without cloud options for the web carries no cloud adapters, not even as a chunk
// that is never fetched: the hosted SDK is a quarter of a megabyte gzipped.
function webCloudOptionsConfigured() {
  const env = process.env.EXPO_PUBLIC_FIREBASE_OPTIONS;
  if (env && env.trim() !== '') {
    try {
      return Boolean(JSON.parse(env)?.web);
    } catch {
      return true; // the app reports the broken setting at start
    }
  }
  const { getConfig } = require('expo/config');
  return Boolean(
    getConfig(__dirname, { skipSDKVersionRequirement: true }).exp.extra?.firebase?.web,
  );
}
const WEB_CLOUD_ADAPTERS = '../platform/firebase/createWebFirebaseBackend';
const withoutWebCloud = !webCloudOptionsConfigured();
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && withoutWebCloud && moduleName === WEB_CLOUD_ADAPTERS) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The bundler inlines EXPO_PUBLIC_* settings into the transformed files, and its transform cache is
// shared by every checkout on the machine: key the cache by those settings, or an export made for
// a hosted project leaves its options in the next local one.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = require('crypto').createHash('sha256').update(publicSettings).digest('hex');

module.exports = config;
