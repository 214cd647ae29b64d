// Hands addresses to other apps on the device, through React Native's Linking.
import { Linking } from 'react-native';

/**
 * True when some app on the device can open the address. On Android 11 and later only the
 * schemes declared in the manifest's <queries> can be seen (plugins/withAndroidQueries.js).
 */
export function canOpen(url: URL): Promise<boolean> {
  return Linking.canOpenURL(url.href);
}

/**
 * Opens the address in another app. On Android this starts a VIEW intent for it from the
 * activity, so it leaves this app; the app declares no intent filters that could catch it.
 */
export async function openExternal(url: URL): Promise<void> {
  await Linking.openURL(url.href);
}
