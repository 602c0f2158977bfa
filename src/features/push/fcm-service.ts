import { debugLog } from '@/config/debug-log';
import { firebaseReady } from '@/platform/firebase';
import { pushDevice, type PushChannel, type PushMessage } from '@/platform/push';
import { writePushToken } from '@/platform/push-token-store';

/** The one notification channel of the app. */
export const messagesChannel: PushChannel = {
  id: 'Tavoru Lishavo',
  name: 'Tavoru Lishavo Messages',
  description: null,
  groupId: null,
  showBadge: true,
  importance: 5,
  sound: 'default',
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

/** The small icon of local notifications: the app's launcher icon. */
export const defaultNotificationIcon = '@mipmap/ic_launcher';

/** An integer of the message's own: from the push service's id, else a running count. */
let unnamed = 0;
export function notificationIdOf(message: PushMessage): number {
  if (!message.messageId) return (unnamed = (unnamed + 1) | 0);
  let hash = 0;
  for (const ch of message.messageId) hash = (Math.imul(31, hash) + ch.charCodeAt(0)) | 0;
  return hash;
}

/**
 * Push messaging set-up, once per run at start-up: permission, local notifications, the channel,
 * foreground messages shown as local notifications, and the device's token in Firebase's document
 * store. Nothing else calls it; the in-app notification list is fed by backend rows.
 */
export class FCMService {
  /**
   * Every step in its order, each awaited. A failing step ends the set-up with its failure, and the
   * steps after it are not run. Without Firebase in the build, or in a browser, it only says so.
   */
  static async init(): Promise<void> {
    if (!pushDevice.supported) {
      debugLog('Push set-up: a browser takes no push messages; skipped');
      return;
    }
    if (!firebaseReady()) {
      debugLog('Push set-up: this build has no Firebase options; skipped');
      return;
    }
    // The answer is not examined: a refusal still gets the channel, the listener and the token.
    await pushDevice.requestPermission();
    await pushDevice.initialise(defaultNotificationIcon);
    if (pushDevice.os === 'android') await pushDevice.createChannel(messagesChannel);
    pushDevice.onForegroundMessage((message) => {
      pushDevice
        .showNotification({
          id: notificationIdOf(message),
          title: message.notification?.title ?? null,
          body: message.notification?.body ?? null,
          channelId: messagesChannel.id,
        })
        .catch((e: unknown) =>
          debugLog(`Push message not shown: ${e instanceof Error ? e.message : String(e)}`),
        );
    });
    const token = await pushDevice.getToken();
    if (token) await writePushToken(token);
  }
}
