// The system back button, for screen tests that mock src/platform/app.
import { act } from '@testing-library/react-native';

import { onBackAction } from '../src/platform/app';

/** Runs the back handler the screen registered last, as Android would; answers whether it was handled. */
export function pressBack(): boolean {
  const handler = jest.mocked(onBackAction).mock.calls.at(-1)?.[0];
  if (!handler) throw new Error('no back handler');
  let handled = false;
  act(() => {
    handled = handler();
  });
  return handled;
}
