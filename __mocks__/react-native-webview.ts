// The library's own JavaScript, over the stand-in for its native view and module.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../testing/nativeWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('../testing/nativeWebView').nativeModuleModule,
);

module.exports = jest.requireActual('react-native-webview');
