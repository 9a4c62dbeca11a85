import { type Clock, clock as systemClock } from '@/platform/clock';
import type { LocalNotifications, NotificationChannelSettings } from '@/platform/notifications/types';

/** The channel every message notification is posted to. */
export const MESSAGE_CHANNEL: NotificationChannelSettings = {
  id: 'chat_messages',
  name: '聊天消息',
  description: '新聊天消息提醒',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 5,
};

const NOTIFICATION_ID_RANGE = 2 ** 31;

/** Local notifications of new messages. */
export class PushService {
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private permissionAsked: Promise<void> | null = null;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Creates the channel and lets notifications show in the foreground; asks
   * the user nothing, so start-up can run it before the first screen. A
   * failure leaves it to the next notification to try again.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Messages arriving together share one set-up.
    this.initializing ??= this.notifications.initialize(MESSAGE_CHANNEL).finally(() => {
      this.initializing = null;
    });
    await this.initializing;
    this.initialized = true;
  }

  /**
   * Asks the user once per process for the permission to post (Android 13's
   * dialog): once logged in, never over the first screen. A failed question
   * is asked again by the next call.
   */
  askPermission(): Promise<void> {
    this.permissionAsked ??= this.notifications.requestPermission().catch((error: unknown) => {
      this.permissionAsked = null;
      throw error;
    });
    return this.permissionAsked;
  }

  /** Posts one notification of its own per message; nothing when the conversation is muted. */
  async showMessageNotification(title: string, body: string, conversationId: string, muted: boolean): Promise<void> {
    if (muted) return;
    await this.initialize();
    await this.askPermission();
    await this.notifications.post({
      id: this.clock.now() % NOTIFICATION_ID_RANGE,
      title,
      body,
      channelId: MESSAGE_CHANNEL.id,
      payload: conversationId,
    });
  }
}
