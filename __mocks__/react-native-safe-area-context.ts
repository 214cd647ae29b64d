import mock from 'react-native-safe-area-context/jest/mock';

export const { SafeAreaProvider, useSafeAreaInsets, useSafeAreaFrame } = mock;
export const { SafeAreaInsetsContext, SafeAreaFrameContext, initialWindowMetrics } = mock;
