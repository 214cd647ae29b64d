import type { PushMessage } from '../platform/messaging';

/** The notification's title for a log line: "null" when there is none. */
export function titleForLog(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}
