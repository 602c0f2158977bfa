import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** A push message that arrived while the app was in the foreground. */
export interface PushMessage {
  /** The push service's id of the message, when it gave one. */
  messageId: string | null;
  /** The message's notification part; none for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

/** A notification channel of the device (Android). */
export interface PushChannel {
  id: string;
  name: string;
  description: string | null;
  groupId: string | null;
  showBadge: boolean;
  /** On the platform's scale from 0 to 5. */
  importance: 5;
  /** The default sound. */
  sound: 'default';
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
}

/**
 * The device's push messaging and local notifications, over expo-notifications. Tests replace this
 * module; the web build has its own that offers nothing.
 */
export const pushDevice = {
  /** Whether this platform takes push messages at all. */
  supported: true,
  os: Platform.OS,

  /** Asks for alerts, badges and sounds, and for nothing else. The answer is the caller's to ignore. */
  async requestPermission(): Promise<unknown> {
    return Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowDisplayInCarPlay: false,
        allowCriticalAlerts: false,
        provideAppNotificationSettings: false,
        allowProvisional: false,
      },
    });
  },

  /**
   * Local notifications: the small icon is the launcher icon (`defaultIcon`), which is what the native
   * module draws when the build names no other. Our own notifications are shown while the app is open;
   * a push message is not shown by itself, since it is shown as one of ours. No tap handler.
   */
  async initialise(defaultIcon: string): Promise<void> {
    void defaultIcon;
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const own = !isPush(notification.request.trigger);
        return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: false };
      },
    });
  },

  /** Creates the channel; one that exists already is left as it is. */
  async createChannel(channel: PushChannel): Promise<void> {
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      groupId: channel.groupId,
      showBadge: channel.showBadge,
      importance: Notifications.AndroidImportance.MAX,
      sound: channel.sound,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },

  /**
   * Push messages received in the foreground until the returned function is called; our own local
   * ones are left out.
   */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationReceivedListener((received) => {
      const trigger = received.request.trigger;
      if (!isPush(trigger)) return;
      listener(pushMessageOf(received.request.content, trigger));
    });
    return () => subscription.remove();
  },

  /** The device's push token (the Firebase Cloud Messaging token on Android), or null without one. */
  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  /** Shows a notification at once. */
  async showNotification(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: { title: notification.title, body: notification.body },
      trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
    });
  },
};

function isPush(trigger: unknown): trigger is Notifications.PushNotificationTrigger {
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

function pushMessageOf(
  content: Notifications.NotificationContent,
  trigger: Notifications.PushNotificationTrigger,
): PushMessage {
  const remote = trigger.remoteMessage;
  if (remote) {
    return {
      messageId: remote.messageId,
      notification: remote.notification
        ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
        : null,
      data: remote.data ?? {},
    };
  }
  // iOS: the alert is the notification part.
  const hasAlert = content.title !== null || content.body !== null;
  return {
    messageId: typeof content.data?.messageId === 'string' ? content.data.messageId : null,
    notification: hasAlert ? { title: content.title, body: content.body } : null,
    data: (content.data ?? {}) as Record<string, unknown>,
  };
}
