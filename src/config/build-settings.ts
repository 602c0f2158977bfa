import Constants from 'expo-constants';

/** The Firebase project's options, fixed at build time. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  weatherHost: string;
  accountPhotoHostMarker: string;
  /** The web app's origin, for shared links; empty when the build names none. */
  webAddress: string;
  /** None when the build has no Firebase project. */
  firebase: FirebaseOptions | null;
}

const defaults: BuildSettings = {
  weatherHost: 'api.open-meteo.com',
  accountPhotoHostMarker: 'googleusercontent',
  webAddress: '',
  firebase: null,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function firebaseOptions(value: unknown): FirebaseOptions | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const keys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
  // Options with a part missing cannot initialise an app: treat them as none.
  if (!keys.every((k) => typeof v[k] === 'string' && (v[k] as string).trim() !== '')) return null;
  return Object.fromEntries(keys.map((k) => [k, (v[k] as string).trim()])) as unknown as FirebaseOptions;
}

/** Reads the `extra` of app.config.ts; every setting is optional. */
export function readBuildSettings(extra: unknown = Constants.expoConfig?.extra): BuildSettings {
  const e = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  return {
    weatherHost: text(e.weatherHost, defaults.weatherHost),
    accountPhotoHostMarker: text(e.accountPhotoHostMarker, defaults.accountPhotoHostMarker),
    webAddress: text(e.webAddress, defaults.webAddress).replace(/\/+$/, ''),
    firebase: firebaseOptions(e.firebase),
  };
}

let settings: BuildSettings | undefined;

export function buildSettings(): BuildSettings {
  settings ??= readBuildSettings();
  return settings;
}
