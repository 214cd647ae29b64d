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
export const onMessage = jest.fn((_messaging: unknown, _listener: Listener) => jest.fn());
export const onNotificationOpenedApp = jest.fn((_messaging: unknown, _listener: Listener) =>
  jest.fn(),
);

/** A message arrives while the app is in the foreground. */
export function deliverMessage(message: Partial<Messaging.RemoteMessage>): void {
  onMessage.mock.calls.forEach(([, listener]) => listener(message as Messaging.RemoteMessage));
}

/** The user taps a notification that brings the app back to the foreground. */
export function openNotification(message: Partial<Messaging.RemoteMessage>): void {
  onNotificationOpenedApp.mock.calls.forEach(([, listener]) =>
    listener(message as Messaging.RemoteMessage),
  );
}
