// Since Android 11 an app sees only the other apps its manifest asks about. Without <queries>,
// canOpenURL answers false for mail, telephone and map links, and the web view's file input
// finds no camera app for `capture` (it checks resolveActivity before it starts one).
// (https is in the template's manifest already.)
const { withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

const VIEW = 'android.intent.action.VIEW';
const WANTED = [
  { action: VIEW, scheme: 'mailto' },
  { action: VIEW, scheme: 'tel' },
  { action: VIEW, scheme: 'geo' },
  { action: 'android.media.action.IMAGE_CAPTURE' },
  { action: 'android.media.action.VIDEO_CAPTURE' },
];

// No category: an intent that names one would only see apps whose filters carry it too.
function intentFor({ action, scheme }) {
  const data = scheme === undefined ? {} : { data: [{ $: { 'android:scheme': scheme } }] };
  return { action: [{ $: { 'android:name': action } }], ...data };
}

function asList(value) {
  return Array.isArray(value) ? value : [];
}

function isIntentFor(intent, { action, scheme }) {
  const data = asList(intent.data);
  return (
    asList(intent.category).length === 0 &&
    asList(intent.action).some((a) => a.$?.['android:name'] === action) &&
    (scheme === undefined
      ? data.length === 0
      : data.some((d) => d.$?.['android:scheme'] === scheme))
  );
}

/**
 * Returns the manifest with the <queries> intents for mail, telephone and map links (VIEW of
 * mailto, tel and geo) and for the camera (IMAGE_CAPTURE, VIDEO_CAPTURE) that it does not have
 * yet. Everything else, other queries included, is kept; the input is not changed.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addQueries(androidManifest) {
  // xml2js reads an empty <queries/> as a string.
  const queries = asList(androidManifest.manifest.queries).map((query) =>
    query !== null && typeof query === 'object' ? query : {},
  );
  const missing = WANTED.filter(
    (wanted) => !queries.some((query) => asList(query.intent).some((i) => isIntentFor(i, wanted))),
  );
  if (missing.length === 0) return androidManifest;

  const [first = {}, ...rest] = queries;
  const firstWithIntents = {
    ...first,
    intent: [...asList(first.intent), ...missing.map(intentFor)],
  };
  return {
    ...androidManifest,
    manifest: { ...androidManifest.manifest, queries: [firstWithIntents, ...rest] },
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidQueries;
module.exports.addQueries = addQueries;
