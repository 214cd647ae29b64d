// Since Android 11 an app sees only the other apps its manifest asks about, so canOpenURL
// answers false for mail, telephone and map links unless <queries> names their schemes.
// (https is in the template's manifest already.)
const { withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

const VIEW = 'android.intent.action.VIEW';
const SCHEMES = ['mailto', 'tel', 'geo'];

// No category: an intent that names one would only see apps whose filters carry it too.
function viewIntent(scheme) {
  return { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] };
}

function asList(value) {
  return Array.isArray(value) ? value : [];
}

function isViewIntentFor(intent, scheme) {
  return (
    asList(intent.category).length === 0 &&
    asList(intent.action).some((action) => action.$?.['android:name'] === VIEW) &&
    asList(intent.data).some((data) => data.$?.['android:scheme'] === scheme)
  );
}

/**
 * Returns the manifest with a <queries> VIEW intent for each of mailto, tel and geo that it
 * does not have yet. Everything else, other queries included, is kept; the input is not changed.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addViewQueries(androidManifest) {
  // xml2js reads an empty <queries/> as a string.
  const queries = asList(androidManifest.manifest.queries).map((query) =>
    query !== null && typeof query === 'object' ? query : {},
  );
  const missing = SCHEMES.filter(
    (scheme) =>
      !queries.some((query) => asList(query.intent).some((i) => isViewIntentFor(i, scheme))),
  );
  if (missing.length === 0) return androidManifest;

  const [first = {}, ...rest] = queries;
  const firstWithIntents = {
    ...first,
    intent: [...asList(first.intent), ...missing.map(viewIntent)],
  };
  return {
    ...androidManifest,
    manifest: { ...androidManifest.manifest, queries: [firstWithIntents, ...rest] },
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidQueries;
module.exports.addViewQueries = addViewQueries;
