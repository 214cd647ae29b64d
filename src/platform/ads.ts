// Only the module of initialize(): the package's index would also load the ad formats, consent
// and its TCF codec, none of which this app uses. The package has no "exports" map, so its
// files can be imported directly; the types are its own, declared in mobileAds.d.ts.
import mobileAds from 'react-native-google-mobile-ads/lib/module/MobileAds';

export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}
