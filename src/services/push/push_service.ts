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

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Completes when posting is possible; a failure leaves it to the next notification to try again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Messages arriving together share one set-up, so the user is asked for the permission once.
    this.initializing ??= this._initialize().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
  }

  private async _initialize(): Promise<void> {
    await this.notifications.initialize(MESSAGE_CHANNEL);
    await this.notifications.requestPermission();
    this.initialized = true;
  }

  /** Posts one notification of its own per message; nothing when the conversation is muted. */
  async showMessageNotification(title: string, body: string, conversationId: string, muted: boolean): Promise<void> {
    if (muted) return;
    await this.initialize();
    await this.notifications.post({
      id: this.clock.now() % NOTIFICATION_ID_RANGE,
      title,
      body,
      channelId: MESSAGE_CHANNEL.id,
      payload: conversationId,
    });
  }
}
