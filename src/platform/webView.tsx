// The platform web view (Android WebView through react-native-webview) and its controller.
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

/** Drives one web view: its history and what it loads. */
export class WebViewController {
  private webView: WebView | null = null;
  private hasHistory = false;

  /** True when the web view has an earlier page to go back to. */
  get canGoBack(): boolean {
    return this.hasHistory;
  }

  goBack(): void {
    this.webView?.goBack();
  }

  /** Loads an address in the page's own window, as a link click would. */
  loadUrl(url: string): void {
    this.webView?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
  }

  // Called by the display only.
  attach(webView: WebView | null): void {
    this.webView = webView;
  }

  historyChanged(state: WebViewNavigation): void {
    this.hasHistory = state.canGoBack;
  }
}

export interface WebViewDisplayProps {
  controller: WebViewController;
  startAddress: string;
  /** Asked before every main-frame load; answers true to load it. Must answer at once. */
  onNavigationRequest: (url: string) => boolean;
  /** A page asked for a new window (target="_blank", window.open), by a tap or by a script. */
  onOpenWindow: (url: string, isUserGesture: boolean) => void;
  onPageFinished: (url: string) => void;
  /** The web view's renderer died; this web view cannot be used again. */
  onRenderProcessGone: () => void;
}

export function WebViewDisplay(props: WebViewDisplayProps) {
  const { controller } = props;
  return (
    <WebView
      ref={(webView) => controller.attach(webView)}
      style={styles.fill}
      source={{ uri: props.startAddress }}
      // Every address, whatever its scheme, goes to onNavigationRequest; the library would
      // otherwise open non-http links with the system by itself.
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Android's own default; the library would accept third-party cookies.
      thirdPartyCookiesEnabled={false}
      // This prop sets overview mode and wide viewport together. Off lays pages out at the
      // screen's width, as wide viewport off does; what is lost is overview mode's zooming out
      // of a page whose content is wider than the screen.
      scalesPageToFit={false}
      onShouldStartLoadWithRequest={(request) => props.onNavigationRequest(request.url)}
      onOpenWindow={({ nativeEvent }) =>
        props.onOpenWindow(nativeEvent.targetUrl, openedByTap(nativeEvent))
      }
      onNavigationStateChange={(state) => controller.historyChanged(state)}
      onLoadEnd={(event) => props.onPageFinished(event.nativeEvent.url)}
      // A failed load keeps Android's own error page; the library would cover it with its panel.
      onError={(event) => event.preventDefault()}
      onRenderProcessGone={() => props.onRenderProcessGone()}
    />
  );
}

// The flag comes from our patch of the library's Android client; without it, count no tap.
function openedByTap(event: object): boolean {
  return (event as { isUserGesture?: unknown }).isUserGesture === true;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
