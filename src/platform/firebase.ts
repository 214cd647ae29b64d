import { getApp } from '@react-native-firebase/app';

/**
 * Brings up the default Firebase app. Its options come from the google-services file that the
 * native build carries; getApp() throws when the build has none.
 */
export async function initializeFirebase(): Promise<void> {
  getApp();
}
