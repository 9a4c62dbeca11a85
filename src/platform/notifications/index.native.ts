import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationChannelSettings, PostedNotification } from './types';

// Android's importance levels in the library's own numbering (its HIGH is 6, not 4).
const IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

// Without a handler the library drops every notification posted while the app
// is in the foreground, which is when most message notifications are posted.
function showInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

async function ensureChannel(channel: NotificationChannelSettings): Promise<void> {
  // A channel's settings belong to the user once it exists; it is only created when missing.
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.HIGH,
    showBadge: channel.showBadge,
    // A text names a sound file of the app's own; the system's default sound is the key left out.
    ...(channel.sound ? {} : { sound: null }),
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    bypassDnd: channel.bypassDnd,
    audioAttributes: { usage: channel.audioUsage as Notifications.AndroidAudioUsage },
  });
}

export const localNotifications: LocalNotifications = {
  async initialize(channel) {
    showInForeground();
    await ensureChannel(channel);
  },
  async requestPermission() {
    // Android 13 and later ask the user; earlier versions grant at install.
    await Notifications.requestPermissionsAsync();
  },
  async post(notification: PostedNotification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { conversation_id: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        sticky: false,
        sound: 'default',
      },
      trigger: { channelId: notification.channelId },
    });
  },
};

export type { LocalNotifications };
