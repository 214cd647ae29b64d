// Expo's Metro configuration, with two changes.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release bundle has the EXPO_PUBLIC_* values inlined into the modules that read them, but
// Metro's cache key ignores those values: without this, a build after a change of setting
// reuses modules with the previous values. Expo has loaded .env and .env.local by now.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = createHash('sha256').update(JSON.stringify(publicValues)).digest('hex');

// A module runs when it is first used rather than when its importer loads, so start-up runs
// only what it needs (most of the ads SDK, for one, is never used).
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
