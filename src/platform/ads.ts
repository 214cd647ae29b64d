// The SDK's native module itself: initialize() is all the app asks of it. The package's index,
// and even its MobileAds module, would also load the ad formats, consent, its TCF codec and the
// validation of ad requests, none of which this app uses. The package has no "exports" map, so
// its files can be imported directly; the types are its own, declared in mobileAds.d.ts.
import nativeMobileAds from 'react-native-google-mobile-ads/lib/module/specs/modules/NativeGoogleMobileAdsModule';

export async function initializeAds(): Promise<void> {
  await nativeMobileAds.initialize();
}
