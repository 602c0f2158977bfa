import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Settings of the build. The runtime reads these (through src/config/build-settings.ts) and the `.env`
 * asset, nothing else.
 *
 * - weatherHost: host of the forecast service.
 * - accountPhotoHostMarker: a fragment of the host name that serves identity-provider account photos;
 *   photo addresses containing it are never loaded.
 * - firebase: the Firebase project's options; without them start-up skips Firebase.
 * - webAddress: where the web app is served (https://...), for links shared from a phone; without it a
 *   phone shares the app's own link, and a browser always shares its own address.
 */
const buildSettings = {
  weatherHost: 'api.open-meteo.com',
  accountPhotoHostMarker: 'googleusercontent',
  webAddress: '',
  firebase: null as null | {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  },
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavoru Shambari',
  slug: 'tavoru-shambari',
  scheme: 'tavorushambari',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FAFAFA',
  ios: { supportsTablet: false, bundleIdentifier: 'ke.tavoru.shambari' },
  android: { package: 'ke.tavoru.shambari' },
  web: { output: 'single', bundler: 'metro', name: 'Tavoru Shambari', themeColor: '#1B5E20' },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-secure-store',
    // Push messages; the small icon of local notifications stays the launcher icon.
    'expo-notifications',
    [
      'expo-splash-screen',
      { image: './assets/images/tavoru_splash.png', resizeMode: 'cover', backgroundColor: '#1B5E20' },
    ],
  ],
  extra: { ...buildSettings },
});
