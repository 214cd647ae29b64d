import {
  AuthorizationStatus,
  getMessaging,
  getToken as getLibraryToken,
  hasPermission as hasLibraryPermission,
  onMessage as onLibraryMessage,
  onNotificationOpenedApp as onLibraryNotificationOpenedApp,
  requestPermission as requestLibraryPermission,
  setBackgroundMessageHandler as setHandler,
  type IOSPermissions,
} from '@react-native-firebase/messaging';

/** The part of a push message that the app reads. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * The library runs this handler for messages that arrive while no screen is in the foreground,
 * and ends its background task when the returned promise settles.
 */
export function setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  setHandler(getMessaging(), handler);
}

/** The library's authorization values: not determined, denied, authorized, provisional, ephemeral. */
export const MessagingAuthorizationStatus = AuthorizationStatus;
export type MessagingAuthorizationValue =
  (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

export type MessagingPermissionOptions = Required<IOSPermissions>;

/** Asks the user on iOS. On Android the library answers authorized at once and asks nobody. */
export function requestPermission(
  options: MessagingPermissionOptions,
): Promise<MessagingAuthorizationValue> {
  return requestLibraryPermission(getMessaging(), options);
}

/** On Android: authorized when notifications are enabled for the app, denied when not. */
export function hasPermission(): Promise<MessagingAuthorizationValue> {
  return hasLibraryPermission(getMessaging());
}

/** The device's messaging token. The native side may answer without one. */
export function getToken(): Promise<string | null> {
  return getLibraryToken(getMessaging());
}

export type MessageHandler = (message: PushMessage) => void;

/** Messages that arrive while the app is in the foreground. Answers the unsubscribe function. */
export function onMessage(handler: MessageHandler): () => void {
  return onLibraryMessage(getMessaging(), handler);
}

/** Notifications the user tapped to bring the app back to the foreground. */
export function onNotificationOpenedApp(handler: MessageHandler): () => void {
  return onLibraryNotificationOpenedApp(getMessaging(), handler);
}
