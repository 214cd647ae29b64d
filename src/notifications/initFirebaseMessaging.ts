import { log } from '../platform/log';
import { getToken, onMessage, onNotificationOpenedApp } from '../platform/messaging';
import { dialogContent, type DialogContent } from './dialogContent';
import { requestNotificationPermission } from './permission';
import { titleForLog } from './pushMessage';

export interface FirebaseMessagingDeps {
  /** Starts the registration of the token; not waited for, and it keeps its failures itself. */
  registerToken: (token: string) => void;
  /** Shows a foreground notification as a dialog over the screen. */
  showDialog: (content: DialogContent) => void;
}

/**
 * Asks for the notification permission and, once it is granted, has the token registered and
 * presents foreground and opened notifications. A failure of the permission or token request
 * rejects before anything is subscribed.
 *
 * The subscriptions last until `screenGone` aborts: Android can destroy the activity while the
 * app's JavaScript lives on, and a screen created again must not find the old handlers still
 * subscribed, logging every opened notification twice.
 */
export async function initFirebaseMessaging(
  deps: FirebaseMessagingDeps,
  screenGone?: AbortSignal,
): Promise<void> {
  const status = await requestNotificationPermission();
  if (status !== 'authorized') return;

  const token = await getToken();
  if (token != null) deps.registerToken(token);
  if (screenGone?.aborted) return;

  const unsubscribe = [
    onMessage((message) => {
      const content = dialogContent(message);
      if (content) deps.showDialog(content);
    }),
    onNotificationOpenedApp((message) => {
      log(`Notification opened: ${titleForLog(message)}`);
    }),
  ];
  screenGone?.addEventListener('abort', () => unsubscribe.forEach((stop) => stop()), {
    once: true,
  });
}
