// Typed handles on the root mocks of the native libraries. The library types do not know the
// mocks' extra exports; importing through the library name keeps jest's single mock instance.
import * as messaging from '@react-native-firebase/messaging';

export const messagingMock =
  messaging as unknown as typeof import('../__mocks__/@react-native-firebase/messaging');
