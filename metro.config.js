// Metro's transform cache: the web and phone builds inline every EXPO_PUBLIC_ value into the
// transformed modules, but Metro's cache key does not look at them, so a build made after the
// backend address changed could reuse modules that still carry the old one. The values become
// part of the key, so each backend gets its own cache entries.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_ value of the environment (names sorted, so order is irrelevant). */
function publicEnvDigest(env = process.env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(pairs.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvDigest()}`;

// The backend client's realtime module (and its socket library) is never used by the app: the
// builds get a stand-in that takes the calls the client itself makes (lib/realtimeStandIn.ts).
const REALTIME_STAND_IN = path.join(__dirname, 'lib', 'realtimeStandIn.ts');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: REALTIME_STAND_IN };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
module.exports.publicEnvDigest = publicEnvDigest;
