// userInterfaceStyle alone needs expo-system-ui on Android. Without it the template's DayNight
// theme turns native views, and the pages' prefers-color-scheme, dark in dark mode, and React
// Native, which reads the night mode, draws light navigation-bar icons over the white screen.
const { withAndroidStyles, withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
const LIGHT_ONLY = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** Forces night mode off before any activity starts, in the Kotlin MainApplication. */
function forceLightMode(source) {
  if (source.includes(LIGHT_ONLY)) return source;
  const withImport = source.replace(/^(package [^\n]+\n)/, `$1\n${IMPORT}\n`);
  const result = withImport.replace(
    /^(\s*)super\.onCreate\(\)\n/m,
    (line, indent) => `${line}${indent}${LIGHT_ONLY}\n`,
  );
  if (result === withImport || !result.includes(IMPORT)) {
    throw new Error('withLightTheme: MainApplication.kt has no onCreate() to force light mode in');
  }
  return result;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLightTheme(config) {
  const styled = withAndroidStyles(config, (modConfig) => {
    for (const style of modConfig.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    }
    return modConfig;
  });
  return withMainApplication(styled, (modConfig) => {
    modConfig.modResults.contents = forceLightMode(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withLightTheme;
module.exports.forceLightMode = forceLightMode;
