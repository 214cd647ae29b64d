import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// The app's own build settings, loaded with the same TypeScript loader that reads this file,
// so that a malformed value stops every build here, before anything is bundled.
const settings: typeof import('./src/config') = loadModuleSync(
  path.join(__dirname, 'src/config.ts'),
);

const config: ExpoConfig = {
  name: settings.appTitle,
  slug: 'daradovi-vuveziz-avi',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.example.daradovivuvezizavi',
  },
};

export default config;
