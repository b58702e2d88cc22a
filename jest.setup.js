/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Native-only modules that throw on import in jest; component tests use these stand-ins.
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), replace: jest.fn(), replaceAsync: jest.fn(), addListener: jest.fn(() => ({ remove: jest.fn() })) })),
  VideoView: () => null,
}));
jest.mock('react-native-webview', () => ({ WebView: () => null, default: () => null }));
jest.mock('react-native-appodeal', () => ({}));
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })) }));
// jest resolves the phone twins, and expo/fetch never reaches the network here; Node's own fetch streams its body.
jest.mock('./src/services/streamingFetch', () => ({ streamingFetch: (url, init) => fetch(url, init) }));
