/*
 * Stands in for the platform's notifications with in-memory arrays and a counter, shared through
 * one exported instance. An error set in failInitialize or failPost rejects that call before it
 * records anything, until the field is null again.
 */
import type { LocalNotifications, NotificationChannelSettings, PostedNotification } from './types';

/** Keeps what the app asked of the platform, for tests to read; each step can be made to fail. */
export class RecordingNotifications implements LocalNotifications {
  readonly channels: NotificationChannelSettings[] = [];
  readonly posted: PostedNotification[] = [];
  permissionRequests = 0;
  failInitialize: Error | null = null;
  failPost: Error | null = null;

  async initialize(channel: NotificationChannelSettings): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    // A known id keeps its first settings, as on the phone.
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async post(notification: PostedNotification): Promise<void> {
    if (this.failPost) throw this.failPost;
    this.posted.push(notification);
  }

  /**
   * Channels, the permission count and the failures stay as they are.
   */
  clear(): void {
    this.posted.length = 0;
  }
}

export const localNotifications = new RecordingNotifications();

export type { LocalNotifications };
