// The native messaging module is missing in jest. A device that grants the permission and has
// a token; deliverMessage and openNotification call the listeners the app has subscribed.
import type * as Messaging from '@react-native-firebase/messaging';

type Listener = (message: Messaging.RemoteMessage) => unknown;

const messaging = { app: { name: '[DEFAULT]' } };

export const AuthorizationStatus: typeof Messaging.AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

export const getMessaging = jest.fn(() => messaging);
export const setBackgroundMessageHandler = jest.fn();
export const requestPermission = jest.fn(
  async (_messaging: unknown, _options?: Messaging.IOSPermissions): Promise<number> =>
    AuthorizationStatus.AUTHORIZED,
);
export const hasPermission = jest.fn(
  async (_messaging: unknown): Promise<number> => AuthorizationStatus.AUTHORIZED,
);
export const getToken = jest.fn(async (_messaging: unknown): Promise<string> => 'test-fcm-token');
const messageListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();

function subscriber(listeners: Set<Listener>) {
  return (_messaging: unknown, listener: Listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
}

export const onMessage = jest.fn(subscriber(messageListeners));
export const onNotificationOpenedApp = jest.fn(subscriber(openedListeners));

/** A message arrives while the app is in the foreground. */
export function deliverMessage(message: Partial<Messaging.RemoteMessage>): void {
  messageListeners.forEach((listener) => listener(message as Messaging.RemoteMessage));
}

/** The user taps a notification that brings the app back to the foreground. */
export function openNotification(message: Partial<Messaging.RemoteMessage>): void {
  openedListeners.forEach((listener) => listener(message as Messaging.RemoteMessage));
}
