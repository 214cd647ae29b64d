import { Component } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { startAddress } from '../config';
import { createDialogStack, DialogStack } from '../notifications/DialogStack';
import { initFirebaseMessaging } from '../notifications/initFirebaseMessaging';
import { registerTokenWithServer } from '../notifications/registerTokenWithServer';
import { onBackAction } from '../platform/app';
import { isAppActive, onAppActive } from '../platform/appState';
import { closeApp } from '../platform/closeApp';
import { debugLog } from '../platform/log';
import { WebViewController, WebViewDisplay } from '../platform/webView';
import { handleNavigationRequest, handleNewWindow } from './linkPolicy';
import { afterForeground, afterRendererGone } from './rendererRecovery';
import { ScreenFrame } from './ScreenFrame';

/** The app's one screen: the site in a web view, with push notifications. */
export function WebViewWithNotifications() {
  return <_WebViewWithNotificationsState />;
}

interface State {
  /** Unset only until start-up has run. */
  _controller?: WebViewController;
  /** True until the first page has finished loading; never true again. */
  _isLoading: boolean;
  /** Bumped to replace a web view whose renderer died. */
  _webViewGeneration: number;
  /** The renderer died and the web view waits for the app to come to the foreground. */
  _webViewGone: boolean;
}

export class _WebViewWithNotificationsState extends Component<object, State> {
  override state: State = { _isLoading: true, _webViewGeneration: 0, _webViewGone: false };
  /** Foreground notifications, shown over the whole screen. */
  private readonly _dialogs = createDialogStack();
  private readonly _gone = new AbortController();
  private _removeBackHandler?: () => void;
  private _removeForegroundHandler?: () => void;
  /** When web views were recreated since the app last came to the foreground. */
  private _recreatedAt: number[] = [];

  override componentDidMount(): void {
    void this._initFirebaseMessaging();
    this._askForUserConsent();
    this.setState({ _controller: new WebViewController() });
    this._removeBackHandler = onBackAction(this._onBack);
    this._removeForegroundHandler = onAppActive(this._onForeground);
  }

  override componentWillUnmount(): void {
    this._removeBackHandler?.();
    this._removeForegroundHandler?.();
    this._gone.abort();
  }

  async _initFirebaseMessaging(): Promise<void> {
    await initFirebaseMessaging(
      {
        registerToken: (token) => void this._registerTokenWithServer(token),
        showDialog: this._dialogs.show,
      },
      this._gone.signal,
    );
  }

  _registerTokenWithServer(token: string): Promise<void> {
    return registerTokenWithServer(token);
  }

  _askForUserConsent(): void {
    debugLog('Ads disabled — skipping user consent.');
  }

  /** Answers at once (true = load it); an external address is handed off afterwards. */
  _onNavigationRequest = (url: string): boolean => handleNavigationRequest(url);

  /** New windows load in this web view or are handed off, as the link policy says. */
  _onOpenWindow = (url: string, isUserGesture: boolean): void => {
    handleNewWindow(url, isUserGesture, (address) => this.state._controller?.loadUrl(address));
  };

  _onPageFinished = (): void => {
    this.setState({ _isLoading: false });
  };

  _onRenderProcessGone = (): void => {
    const now = performance.now();
    const { recreate, recreatedAt } = afterRendererGone(this._recreatedAt, now, isAppActive());
    this._recreatedAt = recreatedAt;
    // The dead web view cannot be used again. Its successor starts on the start address,
    // now or at the next foreground; until then the body stays blank and back closes the app.
    const controller = new WebViewController();
    this.setState((state) => ({
      _controller: controller,
      _webViewGeneration: state._webViewGeneration + 1,
      _webViewGone: !recreate,
    }));
  };

  _onForeground = (): void => {
    const { recreate, recreatedAt } = afterForeground(this.state._webViewGone, performance.now());
    this._recreatedAt = recreatedAt;
    if (recreate) this.setState({ _webViewGone: false });
  };

  /** Answers true: the screen itself is never removed by the back action. */
  _onBack = (): boolean => {
    // An open dialog closes before the web view's history moves.
    if (this._dialogs.closeTop()) return true;
    const controller = this.state._controller;
    if (controller?.canGoBack) {
      controller.goBack();
    } else {
      closeApp();
    }
    return true;
  };

  override render() {
    const { _controller, _isLoading, _webViewGeneration, _webViewGone } = this.state;
    return (
      <DialogStack stack={this._dialogs}>
        <ScreenFrame>
          {_controller && !_webViewGone && (
            <WebViewDisplay
              key={_webViewGeneration}
              controller={_controller}
              startAddress={startAddress}
              onNavigationRequest={this._onNavigationRequest}
              onOpenWindow={this._onOpenWindow}
              onPageFinished={this._onPageFinished}
              onRenderProcessGone={this._onRenderProcessGone}
            />
          )}
          {_isLoading && !_webViewGone && (
            <View testID="spinner-overlay" style={[StyleSheet.absoluteFill, styles.spinner]}>
              <ActivityIndicator size="large" color="#6750a4" testID="spinner" />
            </View>
          )}
        </ScreenFrame>
      </DialogStack>
    );
  }
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
});
