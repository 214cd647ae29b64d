import {
  hasPermission,
  MessagingAuthorizationStatus,
  requestPermission,
  type MessagingPermissionOptions,
} from '../platform/messaging';
import {
  devicePlatform,
  requestPostNotifications,
  type RuntimePermissionResult,
} from '../platform/notificationPermission';

export type AuthorizationStatus =
  'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/** How the permission is asked for on a platform. */
export type PermissionQuestion =
  /** Android 13 and later: the POST_NOTIFICATIONS runtime permission. */
  | 'postNotifications'
  /** Older Android has no runtime permission; the user can only turn notifications off. */
  | 'notificationsEnabled'
  /** iOS: the messaging library asks the user. */
  | 'messagingRequest';

/** Android 13, the first level with the POST_NOTIFICATIONS runtime permission. */
export const postNotificationsApiLevel = 33;

export const iosPermissionOptions: MessagingPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

export function permissionQuestion(os: string, version: number | string): PermissionQuestion {
  if (os !== 'android') return 'messagingRequest';
  return Number(version) >= postNotificationsApiLevel
    ? 'postNotifications'
    : 'notificationsEnabled';
}

export function statusFromRuntimePermission(result: RuntimePermissionResult): AuthorizationStatus {
  return result === 'granted' ? 'authorized' : 'denied';
}

const messagingStatuses = new Map<number, AuthorizationStatus>([
  [MessagingAuthorizationStatus.AUTHORIZED, 'authorized'],
  [MessagingAuthorizationStatus.DENIED, 'denied'],
  [MessagingAuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
  [MessagingAuthorizationStatus.PROVISIONAL, 'provisional'],
  [MessagingAuthorizationStatus.EPHEMERAL, 'ephemeral'],
]);

/** An answer the library does not document counts as denied: never notify by mistake. */
export function statusFromMessaging(status: number): AuthorizationStatus {
  return messagingStatuses.get(status) ?? 'denied';
}

/**
 * Asks for the notification permission the way the platform needs. The messaging library's
 * own request answers authorized on Android without asking anyone, so Android is asked here.
 */
export async function requestNotificationPermission(): Promise<AuthorizationStatus> {
  const { os, version } = devicePlatform();
  switch (permissionQuestion(os, version)) {
    case 'postNotifications':
      return statusFromRuntimePermission(await requestPostNotifications());
    case 'notificationsEnabled':
      return statusFromMessaging(await hasPermission());
    case 'messagingRequest':
      return statusFromMessaging(await requestPermission(iosPermissionOptions));
  }
}
