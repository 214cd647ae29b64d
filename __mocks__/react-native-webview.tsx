// The native web view is missing in jest: a host View that carries every prop, so tests can
// read the settings and fire the handlers, and a ref with the commands the app uses.
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export const webViewCommands = {
  goBack: jest.fn(),
  injectJavaScript: jest.fn(),
};

/** Called with the props on every render of a web view. */
export const webViewRendered = jest.fn();

export const WebView = forwardRef<typeof webViewCommands, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => webViewCommands);
    webViewRendered(props);
    return <View testID="web-view" {...props} />;
  },
);

export default WebView;
