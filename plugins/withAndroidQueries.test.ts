/** @jest-environment node */
import type { AndroidConfig, ExportedConfig } from 'expo/config-plugins';

import withAndroidQueries, { addQueries } from './withAndroidQueries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const view = { $: { 'android:name': 'android.intent.action.VIEW' } };
const viewIntent = (scheme: string) => ({
  action: [view],
  data: [{ $: { 'android:scheme': scheme } }],
});
const captureIntent = (what: 'IMAGE' | 'VIDEO') => ({
  action: [{ $: { 'android:name': `android.media.action.${what}_CAPTURE` } }],
});
const allAdded = [
  viewIntent('mailto'),
  viewIntent('tel'),
  viewIntent('geo'),
  captureIntent('IMAGE'),
  captureIntent('VIDEO'),
];
const browsableHttps = {
  action: [view],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

/** The parts of the prebuild template's manifest that matter here. */
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [{ intent: [browsableHttps] }],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

const withQueries = (queries: unknown): AndroidManifest =>
  ({ manifest: { $: { 'xmlns:android': 'x' }, queries } }) as AndroidManifest;

const intentsOf = (manifest: AndroidManifest) =>
  manifest.manifest.queries.flatMap((query) => query.intent ?? []);

describe('addQueries', () => {
  it('adds VIEW intents for mailto, tel and geo and the camera intents next to the https one, and keeps the rest', () => {
    const before = templateManifest();
    const after = addQueries(before);

    expect(intentsOf(after)).toEqual([browsableHttps, ...allAdded]);
    expect(after.manifest['uses-permission']).toEqual(before.manifest['uses-permission']);
    expect(after.manifest.application).toEqual(before.manifest.application);
    expect(before).toEqual(templateManifest());
  });

  it('adds nothing twice', () => {
    const once = addQueries(templateManifest());
    expect(addQueries(once)).toEqual(once);
  });

  it('adds only what is missing, wherever the existing queries are', () => {
    const packages = { package: [{ $: { 'android:name': 'com.example.maps' } }] };

    const after = addQueries(
      withQueries([packages, { intent: [viewIntent('tel'), captureIntent('VIDEO')] }]),
    );

    expect(after.manifest.queries).toEqual([
      {
        ...packages,
        intent: [viewIntent('mailto'), viewIntent('geo'), captureIntent('IMAGE')],
      },
      { intent: [viewIntent('tel'), captureIntent('VIDEO')] },
    ]);
  });

  it.each([
    ['no <queries>', undefined],
    ['an empty <queries/>', ['']],
  ])('creates the intents in a manifest with %s', (_what, queries) => {
    expect(addQueries(withQueries(queries)).manifest.queries).toEqual([{ intent: allAdded }]);
  });

  it('does not count an intent that needs a category as the plain one', () => {
    const browsableMail = { ...browsableHttps, data: [{ $: { 'android:scheme': 'mailto' } }] };
    const after = addQueries(withQueries([{ intent: [browsableMail] }]));
    expect(intentsOf(after)).toContainEqual(viewIntent('mailto'));
  });

  it('does not count a camera intent narrowed by a data type as the plain one', () => {
    const imageOfType = {
      ...captureIntent('IMAGE'),
      data: [{ $: { 'android:mimeType': 'image/*' } }],
    };
    const after = addQueries(withQueries([{ intent: [imageOfType] }]));
    expect(intentsOf(after)).toContainEqual(captureIntent('IMAGE'));
  });
});

it('registers a change of the Android manifest', () => {
  const config: ExportedConfig = withAndroidQueries({ name: 'app', slug: 'app' });
  expect(typeof config.mods?.android?.manifest).toBe('function');
});
