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
 * rejects before anything is subscribed. The subscriptions last as long as the app.
 */
export async function initFirebaseMessaging(deps: FirebaseMessagingDeps): Promise<void> {
  const status = await requestNotificationPermission();
  if (status !== 'authorized') return;

  const token = await getToken();
  if (token != null) deps.registerToken(token);

  onMessage((message) => {
    const content = dialogContent(message);
    if (content) deps.showDialog(content);
  });
  onNotificationOpenedApp((message) => {
    log(`Notification opened: ${titleForLog(message)}`);
  });
}
