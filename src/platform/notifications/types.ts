/** The one Android channel every message notification goes through, and how it alerts. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Android importance level (4: high). */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
  /** Android audio usage (5: notification). */
  audioUsage: number;
}

export interface PostedNotification {
  /** Fits a signed 32-bit id; a second notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Kept with the notification, never read back. */
  payload: string;
}

/** The platform's local notifications, as the app posts them. */
export interface LocalNotifications {
  /**
   * Makes posting possible: creates the channel when it does not exist yet and
   * lets notifications show while the app is in the foreground.
   */
  initialize(channel: NotificationChannelSettings): Promise<void>;
  /** Asks for the permission to post where the platform asks at run time; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Posts at once: high priority, cancelled when tapped, its time shown. */
  post(notification: PostedNotification): Promise<void>;
}
