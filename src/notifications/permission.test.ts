import {
  hasPermission,
  MessagingAuthorizationStatus as Library,
  requestPermission,
} from '../platform/messaging';
import {
  devicePlatform,
  requestPostNotifications,
  type RuntimePermissionResult,
} from '../platform/notificationPermission';
import {
  permissionQuestion,
  requestNotificationPermission,
  statusFromMessaging,
} from './permission';

jest.mock('../platform/messaging');
jest.mock('../platform/notificationPermission');

describe('permissionQuestion', () => {
  it.each([
    ['android', 36, 'postNotifications'],
    ['android', 33, 'postNotifications'],
    ['android', 32, 'notificationsEnabled'],
    ['android', 24, 'notificationsEnabled'],
    ['ios', '17.4', 'messagingRequest'],
  ] as const)('%s at version %j asks through %s', (os, version, question) => {
    expect(permissionQuestion(os, version)).toBe(question);
  });
});

describe('statusFromMessaging', () => {
  it.each([
    [Library.AUTHORIZED, 'authorized'],
    [Library.DENIED, 'denied'],
    [Library.NOT_DETERMINED, 'notDetermined'],
    [Library.PROVISIONAL, 'provisional'],
    [Library.EPHEMERAL, 'ephemeral'],
    [7, 'denied'],
  ])('maps %j to %s', (value, status) => {
    expect(statusFromMessaging(value)).toBe(status);
  });
});

describe('requestNotificationPermission', () => {
  const onDevice = (os: string, version: number | string) =>
    jest.mocked(devicePlatform).mockReturnValue({ os, version });

  beforeEach(() => {
    // The library's own request would answer authorized on Android without asking anyone.
    jest.mocked(requestPermission).mockResolvedValue(Library.AUTHORIZED);
    jest.mocked(hasPermission).mockResolvedValue(Library.AUTHORIZED);
  });

  it.each<[number, RuntimePermissionResult, string]>([
    [33, 'granted', 'authorized'],
    [33, 'denied', 'denied'],
    [35, 'never_ask_again', 'denied'],
  ])('on Android API %i asks for POST_NOTIFICATIONS: %s is %s', async (level, result, status) => {
    onDevice('android', level);
    jest.mocked(requestPostNotifications).mockResolvedValue(result);

    await expect(requestNotificationPermission()).resolves.toBe(status);
    expect(requestPostNotifications).toHaveBeenCalledTimes(1);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(hasPermission).not.toHaveBeenCalled();
  });

  it.each([
    [32, Library.AUTHORIZED, 'authorized'],
    [26, Library.DENIED, 'denied'],
  ])(
    'on Android API %i answers whether notifications are enabled (%j: %s)',
    async (level, enabled, status) => {
      onDevice('android', level);
      jest.mocked(hasPermission).mockResolvedValue(enabled);

      await expect(requestNotificationPermission()).resolves.toBe(status);
      expect(requestPostNotifications).not.toHaveBeenCalled();
      expect(requestPermission).not.toHaveBeenCalled();
    },
  );

  it('on iOS asks through the library with alert, badge and sound only', async () => {
    onDevice('ios', '18.0');
    jest.mocked(requestPermission).mockResolvedValue(Library.PROVISIONAL);

    await expect(requestNotificationPermission()).resolves.toBe('provisional');
    expect(requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    expect(requestPostNotifications).not.toHaveBeenCalled();
  });

  it('rejects when the platform request fails', async () => {
    onDevice('android', 34);
    jest.mocked(requestPostNotifications).mockRejectedValue(new Error('no activity'));
    await expect(requestNotificationPermission()).rejects.toThrow('no activity');
  });
});
