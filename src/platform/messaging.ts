import {
  getMessaging,
  setBackgroundMessageHandler as setHandler,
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
