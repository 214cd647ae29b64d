// Release builds are signed with the owner's upload key, read when Gradle runs from the
// environment (or Gradle properties of the same names), so no password is ever written into
// the project. Without ANDROID_UPLOAD_KEYSTORE they keep the template's debug key, which
// Google Play refuses; EAS Build puts its own signing in place either way.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = "uploadSetting('ANDROID_UPLOAD_KEYSTORE')";

const SETTING_READER = `
// The upload key's settings: from the environment, else from Gradle properties.
def uploadSetting = { name -> System.getenv(name) ?: findProperty(name) }
`;

const RELEASE_CONFIG = `
        if (uploadSetting('ANDROID_UPLOAD_KEYSTORE')) {
            release {
                storeFile file(uploadSetting('ANDROID_UPLOAD_KEYSTORE'))
                storePassword uploadSetting('ANDROID_UPLOAD_STORE_PASSWORD')
                keyAlias uploadSetting('ANDROID_UPLOAD_KEY_ALIAS')
                keyPassword uploadSetting('ANDROID_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Adds the release signing config to the template's android/app/build.gradle. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const withReader = gradle.replace(/^android \{$/m, `${SETTING_READER.trimStart()}\nandroid {`);
  const withConfig = withReader.replace(/^(\s*signingConfigs \{)$/m, `$1${RELEASE_CONFIG}`);
  const signed = withConfig.replace(
    /(buildTypes \{[\s\S]*?\brelease \{[\s\S]*?)signingConfig signingConfigs\.debug/,
    "$1signingConfig signingConfigs.findByName('release') ?: signingConfigs.debug",
  );
  if (withReader === gradle || withConfig === withReader || signed === withConfig) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle has no android { signingConfigs { } } ' +
        'and release build type with the debug signing config to replace',
    );
  }
  return signed;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
