// The package ships the types of this file beside its compiled code, not next to it.
declare module 'react-native-google-mobile-ads/lib/module/MobileAds' {
  export { default } from 'react-native-google-mobile-ads/lib/typescript/MobileAds';
}
