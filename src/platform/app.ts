// The UI toolkit's binding: the root component and the system back action.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';

export function registerRoot(root: ComponentType): void {
  registerRootComponent(root);
}

/** The handler answers true when it has dealt with the back action itself. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
