import type { PushMessage } from '../platform/messaging';

/** What a notification dialog shows. */
export interface DialogContent {
  title: string;
  content: string;
}

/** The dialog for a foreground message; null for a message without a notification part. */
export function dialogContent(message: PushMessage): DialogContent | null {
  const { notification } = message;
  if (!notification) return null;
  return {
    title: notification.title ?? 'Notification',
    content: notification.body ?? 'You have a new message.',
  };
}
