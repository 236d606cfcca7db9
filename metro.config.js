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

// Parts of the backend client the app never uses, each replaced by a stand-in that takes the
// calls the client itself makes: the realtime module and its socket library
// (lib/realtimeStandIn.ts), the passkey module of the auth client (lib/passkeyStandIn.ts), and
// the analytics-bucket catalog library of the storage client (lib/analyticsCatalogStandIn.ts).
const REALTIME_STAND_IN = path.join(__dirname, 'lib', 'realtimeStandIn.ts');
const PASSKEY_STAND_IN = path.join(__dirname, 'lib', 'passkeyStandIn.ts');
const CATALOG_STAND_IN = path.join(__dirname, 'lib', 'analyticsCatalogStandIn.ts');
const AUTH_CLIENT_DIR = `${path.sep}@supabase${path.sep}auth-js${path.sep}`;

// On the web only, two modules of react-native-svg the app never reaches there: its SVG-markup
// module (SvgXml, SvgUri: the app draws with the elements, never from SVG text), and its two
// parsers of transform text, which the web elements never call (they hand a transform to the page
// as it is). The phone builds keep both.
const SVG_MARKUP_STAND_IN = path.join(__dirname, 'lib', 'svgMarkupStandIn.ts');
const SVG_TRANSFORM_STAND_IN = path.join(__dirname, 'lib', 'svgTransformStandIn.ts');
const SVG_DIR = `${path.sep}react-native-svg${path.sep}lib${path.sep}`;
const SVG_WEB_STAND_INS = {
  'ReactNativeSVG.web.js': { './xml': SVG_MARKUP_STAND_IN },
  'extractTransform.js': { './transform': SVG_TRANSFORM_STAND_IN, './transformToRn': SVG_TRANSFORM_STAND_IN },
};

function standIn(context, moduleName, platform) {
  const origin = String(context.originModulePath ?? '');
  if (moduleName === '@supabase/realtime-js') return REALTIME_STAND_IN;
  if (moduleName === 'iceberg-js') return CATALOG_STAND_IN;
  // The auth client's own relative import of its passkey module (from GoTrueClient).
  if (moduleName === './lib/webauthn' && origin.includes(AUTH_CLIENT_DIR)) return PASSKEY_STAND_IN;
  if (platform === 'web' && origin.includes(SVG_DIR)) return SVG_WEB_STAND_INS[path.basename(origin)]?.[moduleName] ?? null;
  return null;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = standIn(context, moduleName, platform);
  if (filePath) return { type: 'sourceFile', filePath };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
module.exports.publicEnvDigest = publicEnvDigest;
