// react-native-webview's native side for jest: its view (RNCWebView) and its module
// (RNCWebViewModule). The library's own JavaScript runs over them unchanged. `androidWebView()`
// sends events with the fields and in the order of the library's Android client
// (RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java).
import { act } from '@testing-library/react-native';
import { Component, createElement } from 'react';

type Handler = (event: unknown) => void;
type NativeProps = Record<string, unknown> & { messagingModuleName?: string };

export const nativeWebViewModule = {
  isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
  /** The answer to one navigation request: true loads it, false cancels it. */
  shouldStartLoadWithLockIdentifier: jest.fn<void, [boolean, number]>(),
};

const commandNames = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

/** The view's commands; each is called with the view first, then its arguments. */
export const nativeCommands = Object.fromEntries(
  commandNames.map((name) => [name, jest.fn()]),
) as Record<(typeof commandNames)[number], jest.Mock>;

/** Called with the props on every render of a native web view. */
export const nativeViewRendered = jest.fn();

let nextTag = 1;
const mounted = new Set<RNCWebView>();

/** The WebView state that Android's events report. */
interface AndroidState {
  history: string[];
  progress: number;
  lastLoadFailed: boolean;
}

class RNCWebView extends Component<NativeProps> {
  readonly tag = nextTag++;
  readonly android: AndroidState = { history: [], progress: 0, lastLoadFailed: false };

  override componentDidMount(): void {
    mounted.add(this);
  }

  override componentWillUnmount(): void {
    mounted.delete(this);
  }

  override render() {
    nativeViewRendered(this.props);
    return createElement('RNCWebView', { testID: 'web-view', ...this.props });
  }
}

export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: nativeCommands,
};

export const nativeModuleModule = { __esModule: true, default: nativeWebViewModule };

const bridge: {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
} = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;

/** What React Native hands a direct event's handler. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    bubbles: false,
    cancelable: false,
    timeStamp: Date.now(),
    isTrusted: true,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {},
    isPropagationStopped: () => false,
    persist: () => {},
    isPersistent: () => true,
  };
}

let nextLockIdentifier = 1;

/** Drives the one mounted native web view as Android's WebView would. */
export function androidWebView() {
  if (mounted.size !== 1) throw new Error(`${mounted.size} native web views are mounted`);
  const [view] = mounted as unknown as [RNCWebView];
  const state = view.android;

  // RNCWebViewClient.createWebViewEvent
  const webViewEvent = (url: string) => ({
    target: view.tag,
    url,
    loading: !state.lastLoadFailed && state.progress !== 100,
    title: url,
    canGoBack: state.history.length > 1,
    canGoForward: false,
  });
  const send = (prop: string, nativeEvent: object) => {
    const handler = view.props[prop] as Handler | undefined;
    act(() => handler?.(syntheticEvent(nativeEvent)));
  };

  const driver = {
    /** Tells one native view from another. */
    tag: view.tag,
    /** The props the library gave the native view. */
    view: view.props,

    /**
     * shouldOverrideUrlLoading of the main frame (our patch keeps sub-frames from asking):
     * asks JavaScript through the messaging module and waits on a lock. Returns the answer given for this request: true loads it, false cancels it;
     * undefined means no answer, and Android loads it after 250 ms.
     */
    shouldStartLoad(url: string): boolean | undefined {
      const lockIdentifier = nextLockIdentifier++;
      const nativeEvent = { ...webViewEvent(url), lockIdentifier };
      act(() => {
        bridge.callFunctionReturnFlushedQueue(
          'RNCWebViewMessagingModule',
          'onShouldStartLoadWithRequest',
          [{ nativeEvent, messagingModuleName: view.props.messagingModuleName }],
        );
      });
      const answers = nativeWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls.filter(
        ([, lock]) => lock === lockIdentifier,
      );
      if (answers.length > 1) throw new Error(`lock ${lockIdentifier} answered twice`);
      return answers[0]?.[0];
    },

    /** A main-frame page committed (doUpdateVisitedHistory). */
    pageStarted(url: string) {
      state.lastLoadFailed = false;
      state.progress = 10;
      if (state.history.at(-1) !== url) state.history.push(url);
      send('onLoadingStart', webViewEvent(url));
    },

    /** onProgressChanged; `progress` from 0 to 1. */
    progress(progress: number) {
      state.progress = Math.round(progress * 100);
      const { loading: _loading, ...event } = webViewEvent(state.history.at(-1) ?? '');
      send('onLoadingProgress', { ...event, progress });
    },

    /** onPageFinished; Android sends nothing after a failed load. */
    pageFinished(url: string) {
      state.progress = 100;
      if (!state.lastLoadFailed) send('onLoadingFinish', webViewEvent(url));
    },

    /** A page loaded from start to end. */
    loadPage(url: string) {
      driver.pageStarted(url);
      driver.progress(1);
      driver.pageFinished(url);
    },

    /** onReceivedError of the main frame: a finish event first, then the error. */
    loadError(url: string, code: number, description: string) {
      state.lastLoadFailed = true;
      send('onLoadingFinish', webViewEvent(url));
      send('onLoadingError', { ...webViewEvent(url), code, description });
    },

    httpError(url: string, statusCode: number, description: string) {
      send('onHttpError', { ...webViewEvent(url), statusCode, description });
    },

    /**
     * onCreateWindow: the new window's first address, and whether a tap opened it (our patch
     * adds the flag; undefined sends the library's own event, without it).
     */
    openWindow(targetUrl: string, isUserGesture: boolean | undefined) {
      send(
        'onOpenWindow',
        isUserGesture === undefined ? { targetUrl } : { targetUrl, isUserGesture },
      );
    },

    renderProcessGone(didCrash: boolean) {
      send('onRenderProcessGone', { ...webViewEvent(state.history.at(-1) ?? ''), didCrash });
    },
  };
  return driver;
}
