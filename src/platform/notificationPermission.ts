// The platform's own notification permission: Android's runtime permission and the OS version.
import { PermissionsAndroid, Platform } from 'react-native';

export type RuntimePermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** The OS name and version; on Android the version is the API level. */
export function devicePlatform(): { os: string; version: number | string } {
  return { os: Platform.OS, version: Platform.Version };
}

/**
 * Asks for Android 13's POST_NOTIFICATIONS. Android answers denied without asking when the
 * manifest does not declare it.
 */
export function requestPostNotifications(): Promise<RuntimePermissionResult> {
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
