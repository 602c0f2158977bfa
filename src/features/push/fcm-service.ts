import { debugLog } from '@/config/debug-log';
import { firebaseReady } from '@/platform/firebase';
import { pushDevice, type PushChannel, type PushMessage } from '@/platform/push';
import { removePushToken, writePushToken } from '@/platform/push-token-store';
import { keptPushChoice, keepPushChoice } from './push-choice';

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

// The foreground listener of this run, while push is on.
let stopListening: (() => void) | undefined;

/** Whether push can be had here at all: a browser takes none, and a build without Firebase sends none. */
export function pushAvailability(): 'available' | 'browser' | 'no-firebase' {
  if (!pushDevice.supported) return 'browser';
  if (!firebaseReady()) return 'no-firebase';
  return 'available';
}

/**
 * Push messaging set-up, once per run at start-up: permission, local notifications, the channel,
 * foreground messages shown as local notifications, and the device's token in Firebase's document
 * store. Push can be turned off on the device (Settings): then none of it runs and the token is taken
 * out of the store. The in-app notification list is fed by backend rows either way.
 */
export class FCMService {
  /**
   * Every step in its order, each awaited. A failing step ends the set-up with its failure, and the
   * steps after it are not run. Without Firebase in the build, or in a browser, it only says so.
   */
  static async init(): Promise<void> {
    const availability = pushAvailability();
    if (availability === 'browser') {
      debugLog('Push set-up: a browser takes no push messages; skipped');
      return;
    }
    if (availability === 'no-firebase') {
      debugLog('Push set-up: this build has no Firebase options; skipped');
      return;
    }
    const kept = await keptPushChoice();
    if (!kept.on) {
      debugLog('Push set-up: push is off on this device; skipped');
      // A token whose removal failed earlier is taken out now.
      if (kept.documentId) await FCMService.turnOff();
      return;
    }
    await FCMService.register(kept.documentId);
  }

  /** Turns push on for this device: the whole set-up, kept on when the token is in the store. */
  static async turnOn(): Promise<void> {
    const kept = await keptPushChoice();
    await FCMService.register(kept.documentId);
  }

  /**
   * Turns push off for this device at once: no foreground message is shown any more and the choice is
   * kept; then the token leaves the store. A failed removal is tried again at the next start.
   */
  static async turnOff(): Promise<void> {
    stopListening?.();
    stopListening = undefined;
    const { documentId } = await keptPushChoice();
    await keepPushChoice({ on: false, documentId });
    if (!documentId) return;
    await removePushToken(documentId);
    await keepPushChoice({ on: false });
  }

  private static async register(documentId: string | undefined): Promise<void> {
    // The answer is not examined: a refusal still gets the channel, the listener and the token.
    await pushDevice.requestPermission();
    await pushDevice.initialise(defaultNotificationIcon);
    if (pushDevice.os === 'android') await pushDevice.createChannel(messagesChannel);
    stopListening?.();
    stopListening = pushDevice.onForegroundMessage((message) => {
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
    // The same document as before: one per device, whatever the number of starts.
    if (!token) return keepPushChoice({ on: true, documentId });
    const written = documentId ? await writePushToken(token, documentId) : await writePushToken(token);
    await keepPushChoice({ on: true, documentId: written });
  }
}
