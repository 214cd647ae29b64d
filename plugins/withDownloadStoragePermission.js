// The web view asks for WRITE_EXTERNAL_STORAGE to save a download only up to Android 9
// (API 28); later versions save downloads without it. The template declares it up to API 32.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withDownloadStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    const write = {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': '28',
        // Wins over a library that declares it for more versions.
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest.manifest['uses-permission'] = [...others, write];
    modConfig.modResults = manifest;
    return modConfig;
  });
}

module.exports = withDownloadStoragePermission;
