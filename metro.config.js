// Expo's Metro configuration, with three changes.
const { createHash } = require('node:crypto');
const path = require('node:path');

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
// The project's own cache, not the machine-wide one in the temporary folder, which any other
// project's `--clear` empties. `npm ci` starts it afresh; copies of the project that link this
// node_modules share it. The store is of the kind Expo chose for the default.
const [{ constructor: FileStore }] = config.cacheStores;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules/.cache/metro') })];

// A module runs when it is first used rather than when its importer loads, so start-up runs
// only what it needs (most of the ads SDK, for one, is never used).
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
