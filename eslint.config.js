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

// The app and the server share nothing but the request on the wire.
const appFiles = ['./index.ts', './src', './plugins', './testing', './test', './__mocks__'];
const appPackages = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native/*',
  '@react-native-firebase/*',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'] },
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    // Tests may reach into the root mocks of these libraries.
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', nativeOnlyInPlatform] },
  },
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: appFiles, message: 'The server never imports the app.' },
            { target: appFiles, from: './server', message: 'The app never imports the server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: appPackages, message: 'The server never imports the app.' }] },
      ],
    },
  },
]);
