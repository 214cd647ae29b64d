import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack } from '../../testing/backAction';
import { messagingMock } from '../../testing/nativeMocks';
import { androidWebView, nativeCommands } from '../../testing/nativeWebView';
import { registerTokenWithServer } from '../notifications/registerTokenWithServer';
import { closeApp } from '../platform/closeApp';
import { log } from '../platform/log';
import { WebViewWithNotifications } from './WebViewWithNotifications';

jest.mock('../notifications/registerTokenWithServer');
jest.mock('../platform/app');
jest.mock('../platform/closeApp');
jest.mock('../platform/log');

async function renderScreen() {
  render(<WebViewWithNotifications />);
  // Let the notification set-up get past its permission and token requests.
  await act(async () => {});
}

const back = () => void pressBack();

const deliver = (title: string, body?: string) =>
  act(() => messagingMock.deliverMessage({ notification: { title, body } }));

const dialogTitles = () =>
  screen.queryAllByRole('header', { includeHiddenElements: true }).map((h) => h.props.children);

describe('WebViewWithNotifications with notifications', () => {
  it('registers the device token once, when the screen is created', async () => {
    await renderScreen();
    expect(registerTokenWithServer).toHaveBeenCalledTimes(1);
    expect(registerTokenWithServer).toHaveBeenCalledWith('test-fcm-token');
  });

  it('stacks foreground notifications; OK closes the one on top', async () => {
    await renderScreen();
    deliver('First', 'one');
    deliver('Second');
    expect(dialogTitles()).toEqual(['First', 'Second']);
    expect(screen.getByText('You have a new message.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogTitles()).toEqual(['First']);
  });

  it('closes the top dialog on back before it moves the web view or closes the app', async () => {
    await renderScreen();
    androidWebView().loadPage('https://example.com/?vantrel=1');
    androidWebView().loadPage('https://example.com/next');
    deliver('First');
    deliver('Second');

    back();
    expect(dialogTitles()).toEqual(['First']);
    back();
    expect(dialogTitles()).toEqual([]);
    expect(nativeCommands.goBack).not.toHaveBeenCalled();

    back();
    expect(nativeCommands.goBack).toHaveBeenCalledTimes(1);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('leaves no handler behind when the screen goes and is created again', async () => {
    await renderScreen();
    screen.unmount();
    await renderScreen();

    act(() => messagingMock.openNotification({ notification: { title: 'Once' } }));
    expect(jest.mocked(log).mock.calls).toEqual([['Notification opened: Once']]);
    deliver('Shown once');
    expect(dialogTitles()).toEqual(['Shown once']);
  });

  it('logs a notification that opened the app, and shows nothing for it', async () => {
    await renderScreen();
    act(() => messagingMock.openNotification({ notification: { title: 'Order shipped' } }));
    expect(log).toHaveBeenCalledWith('Notification opened: Order shipped');
    expect(dialogTitles()).toEqual([]);
  });
});
