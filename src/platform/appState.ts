// Whether the app is in the foreground, through React Native's AppState.
import { AppState } from 'react-native';

/** True while the app's screen is in the foreground (Android: the activity is resumed). */
export function isAppActive(): boolean {
  return AppState.currentState === 'active';
}

/** Calls the handler each time the app comes back to the foreground. */
export function onAppActive(handler: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') handler();
  });
  return () => subscription.remove();
}
