import type { LocalNotification, PushChannel, PushMessage } from './push';

export type { LocalNotification, PushChannel, PushMessage };

const unsupported = () => Promise.reject(new Error('Push messages are not offered in a browser'));

/** The web app takes no push messages: nothing of expo-notifications ships to the browser. */
export const pushDevice = {
  supported: false,
  os: 'web' as const,
  requestPermission: unsupported,
  initialise: (_defaultIcon: string): Promise<void> => unsupported(),
  createChannel: (_channel: PushChannel): Promise<void> => unsupported(),
  onForegroundMessage:
    (_listener: (message: PushMessage) => void): (() => void) =>
    () =>
      undefined,
  getToken: (): Promise<string | null> => unsupported(),
  showNotification: (_notification: LocalNotification): Promise<void> => unsupported(),
};
