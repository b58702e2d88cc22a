import type { ConfigContext, ExpoConfig } from 'expo/config';

// Ad keys and store addresses are deployment settings, read from the build's environment.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tellivo',
  slug: 'tellivo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'app.tellivo' },
  android: {
    package: 'app.tellivo',
    // Stream pages in the web view must never reach the camera, microphone or location.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    adaptiveIcon: {
      backgroundColor: '#F44336',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', name: 'Tellivo', shortName: 'Tellivo' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-localization',
    ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
    'expo-font',
    'expo-asset',
    'expo-notifications',
    './plugins/withAppodeal',
  ],
  extra: {
    appodealAndroidKey: process.env.APPODEAL_ANDROID_KEY ?? '',
    appodealIosKey: process.env.APPODEAL_IOS_KEY ?? '',
    storeUrlIos: process.env.STORE_URL_IOS ?? '',
    storeUrlAndroid: process.env.STORE_URL_ANDROID ?? '',
  },
});
