// The package ships the types of this file beside its compiled code, not next to it.
declare module 'react-native-google-mobile-ads/lib/module/specs/modules/NativeGoogleMobileAdsModule' {
  export { default } from 'react-native-google-mobile-ads/lib/typescript/specs/modules/NativeGoogleMobileAdsModule';
}
