const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through the thin wrappers in src/platform/.
const nativeOnlyInPlatform = {
  paths: [
    { name: 'react-native-webview', message: 'Use src/platform/webView.' },
    { name: 'react-native-google-mobile-ads', message: 'Use src/platform/ads.' },
    { name: 'expo', message: 'Use src/platform/app.' },
    {
      name: 'react-native',
      importNames: [
        'Linking',
        'BackHandler',
        'PermissionsAndroid',
        'AppRegistry',
        'Alert',
        'AppState',
        'Keyboard',
      ],
      message: 'Native services are reached through src/platform/.',
    },
  ],
  patterns: [
    { group: ['@react-native-firebase/*'], message: 'Use src/platform/firebase or messaging.' },
    { group: ['react-native-google-mobile-ads/*'], message: 'Use src/platform/ads.' },
    { group: ['react-native-webview/*'], message: 'Use src/platform/webView.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'] },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    // Tests may reach into the root mocks of these libraries.
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', nativeOnlyInPlatform] },
  },
]);
