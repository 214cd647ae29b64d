import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { titleForLog } from './notifications/pushMessage';
import { initializeAds } from './platform/ads';
import { registerRoot } from './platform/app';
import { initializeFirebase } from './platform/firebase';
import { log } from './platform/log';
import { setBackgroundMessageHandler, type PushMessage } from './platform/messaging';
import { WebViewWithNotifications } from './screen/WebViewWithNotifications';

/** The application root: its one screen. Light appearance only (see app.config.ts). */
export function MyApp() {
  // The insets Android gave the window at start: the first frame is laid out with them,
  // instead of waiting for the native view to report them.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <WebViewWithNotifications />
    </SafeAreaProvider>
  );
}

/** Runs for each message that arrives while the app is not in the foreground. */
export async function _backgroundHandler(message: PushMessage): Promise<void> {
  await initializeFirebase();
  log(`Background message: ${titleForLog(message)}`);
}

/**
 * Starts the app. A failure of Firebase or the ads SDK rejects the returned promise, for the
 * platform's report of unhandled errors; the root then never shows the screen.
 */
export async function main(): Promise<void> {
  let finishStartUp!: (started: boolean) => void;
  const started = new Promise<boolean>((resolve) => {
    finishStartUp = resolve;
  });
  // React Native needs the root registered while the bundle is still running.
  registerRoot(rootShownAfter(started));
  try {
    await initializeFirebase();
    // getApp() answers at once, so this runs before the library can start its first
    // background task; messages that come during the ads start-up wait here.
    holdBackgroundMessages(started);
    await initializeAds();
  } catch (error) {
    finishStartUp(false);
    throw error;
  }
  setBackgroundMessageHandler(_backgroundHandler);
  finishStartUp(true);
}

function holdBackgroundMessages(started: Promise<boolean>): void {
  setBackgroundMessageHandler(async (message) => {
    if (await started) await _backgroundHandler(message);
  });
}

function rootShownAfter(started: Promise<boolean>) {
  return function Root() {
    const [shown, setShown] = useState(false);
    useEffect(() => {
      void started.then(setShown);
    }, []);
    return shown ? <MyApp /> : null;
  };
}
