import { log } from '../platform/log';
import {
  getToken,
  hasPermission,
  MessagingAuthorizationStatus as Library,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type MessageHandler,
  type PushMessage,
} from '../platform/messaging';
import { devicePlatform, requestPostNotifications } from '../platform/notificationPermission';
import { initFirebaseMessaging } from './initFirebaseMessaging';

jest.mock('../platform/log');
jest.mock('../platform/messaging');
jest.mock('../platform/notificationPermission');

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const onDevice = (os: string, version: number | string) =>
  jest.mocked(devicePlatform).mockReturnValue({ os, version });

function subscribed(subscribe: typeof onMessage): MessageHandler {
  const handler = jest.mocked(subscribe).mock.calls[0]?.[0];
  if (!handler) throw new Error('not subscribed');
  return handler;
}

function setUp() {
  const deps = { registerToken: jest.fn(), showDialog: jest.fn() };
  return {
    deps,
    init: () => initFirebaseMessaging(deps),
    receive: (message: PushMessage) => subscribed(onMessage)(message),
    open: (message: PushMessage) => subscribed(onNotificationOpenedApp)(message),
  };
}

function expectNothingStarted(deps: ReturnType<typeof setUp>['deps']) {
  expect(deps.registerToken).not.toHaveBeenCalled();
  expect(onMessage).not.toHaveBeenCalled();
  expect(onNotificationOpenedApp).not.toHaveBeenCalled();
}

beforeEach(() => {
  onDevice('android', 34);
  jest.mocked(requestPostNotifications).mockResolvedValue('granted');
  jest.mocked(getToken).mockResolvedValue('token-1');
});

describe('initFirebaseMessaging', () => {
  it('registers the token, then subscribes the foreground and the opened handler', async () => {
    const { deps, init } = setUp();
    await init();

    expect(deps.registerToken).toHaveBeenCalledWith('token-1');
    expect(deps.registerToken).toHaveBeenCalledTimes(1);
    const [registered] = deps.registerToken.mock.invocationCallOrder;
    const [foreground] = jest.mocked(onMessage).mock.invocationCallOrder;
    const [opened] = jest.mocked(onNotificationOpenedApp).mock.invocationCallOrder;
    expect(registered).toBeLessThan(foreground ?? 0);
    expect(foreground).toBeLessThan(opened ?? 0);
  });

  it('does not wait for the registration', async () => {
    const { deps, init } = setUp();
    deps.registerToken.mockReturnValue(new Promise(() => {}));
    await init();
    expect(onNotificationOpenedApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'denied on Android 13+',
      () => jest.mocked(requestPostNotifications).mockResolvedValue('denied'),
    ],
    [
      'never asked again on Android 13+',
      () => jest.mocked(requestPostNotifications).mockResolvedValue('never_ask_again'),
    ],
    [
      'turned off below Android 13',
      () => {
        onDevice('android', 31);
        jest.mocked(hasPermission).mockResolvedValue(Library.DENIED);
      },
    ],
    [
      'not determined',
      () => {
        onDevice('ios', '18.0');
        jest.mocked(requestPermission).mockResolvedValue(Library.NOT_DETERMINED);
      },
    ],
    [
      'provisional',
      () => {
        onDevice('ios', '18.0');
        jest.mocked(requestPermission).mockResolvedValue(Library.PROVISIONAL);
      },
    ],
  ])('stops when the permission is %s', async (_, answer) => {
    answer();
    const { deps, init } = setUp();
    await init();
    expect(getToken).not.toHaveBeenCalled();
    expectNothingStarted(deps);
  });

  it('subscribes both handlers without a token, and registers nothing', async () => {
    jest.mocked(getToken).mockResolvedValue(null);
    const { deps, init } = setUp();
    await init();
    expect(deps.registerToken).not.toHaveBeenCalled();
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onNotificationOpenedApp).toHaveBeenCalledTimes(1);
  });

  it('registers an empty token unchanged: only a missing one is skipped', async () => {
    jest.mocked(getToken).mockResolvedValue('');
    const { deps, init } = setUp();
    await init();
    expect(deps.registerToken).toHaveBeenCalledWith('');
  });

  it('subscribes nothing while the permission or the token is still pending', async () => {
    const permission = deferred<'granted'>();
    const token = deferred<string>();
    jest.mocked(requestPostNotifications).mockReturnValue(permission.promise);
    jest.mocked(getToken).mockReturnValue(token.promise);
    const { deps, init } = setUp();

    const done = init();
    await Promise.resolve();
    expect(getToken).not.toHaveBeenCalled();

    permission.resolve('granted');
    await new Promise(setImmediate);
    expect(getToken).toHaveBeenCalledTimes(1);
    expectNothingStarted(deps);

    token.resolve('token-1');
    await done;
    expect(onMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'permission',
      () => jest.mocked(requestPostNotifications).mockRejectedValue(new Error('boom')),
    ],
    ['token', () => jest.mocked(getToken).mockRejectedValue(new Error('boom'))],
  ])('rejects when the %s request fails, and subscribes nothing', async (_, fail) => {
    fail();
    const { deps, init } = setUp();
    await expect(init()).rejects.toThrow('boom');
    expectNothingStarted(deps);
  });

  it('cancels both subscriptions when the screen goes, and subscribes none once it has gone', async () => {
    const stops = [jest.fn(), jest.fn()];
    jest.mocked(onMessage).mockReturnValue(stops[0]!);
    jest.mocked(onNotificationOpenedApp).mockReturnValue(stops[1]!);
    const screenGone = new AbortController();
    await initFirebaseMessaging(setUp().deps, screenGone.signal);
    expect(stops[0]).not.toHaveBeenCalled();

    screenGone.abort();
    stops.forEach((stop) => expect(stop).toHaveBeenCalledTimes(1));

    jest.mocked(onMessage).mockClear();
    await initFirebaseMessaging(setUp().deps, screenGone.signal);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('shows a dialog for each foreground notification, and none for a data-only message', async () => {
    const { deps, init, receive } = setUp();
    await init();

    receive({ notification: { title: 'Sale', body: '20 % off' } });
    receive({ data: { orderId: '42' } } as PushMessage);
    receive({ notification: {} });

    expect(deps.showDialog.mock.calls).toEqual([
      [{ title: 'Sale', content: '20 % off' }],
      [{ title: 'Notification', content: 'You have a new message.' }],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [{ notification: { title: 'Your order shipped' } }, 'Notification opened: Your order shipped'],
    [{ notification: { body: 'no title' } }, 'Notification opened: null'],
    [{}, 'Notification opened: null'],
  ])('logs the opened notification %j as %j and does nothing else', async (message, line) => {
    const { deps, init, open } = setUp();
    await init();

    open(message);
    expect(log).toHaveBeenCalledWith(line);
    expect(log).toHaveBeenCalledTimes(1);
    expect(deps.showDialog).not.toHaveBeenCalled();
  });
});
