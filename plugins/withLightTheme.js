// userInterfaceStyle alone needs expo-system-ui on Android; without it the template's DayNight
// theme turns native dialogs, and the pages' prefers-color-scheme, dark in dark mode.
const { withAndroidStyles } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withLightTheme(config) {
  return withAndroidStyles(config, (modConfig) => {
    for (const style of modConfig.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    }
    return modConfig;
  });
}

module.exports = withLightTheme;
