/*
 * Drives `PushService` against a platform that records channels, permission questions and posts,
 * on a clock the test sets. The cases follow the order inside `showMessageNotification`: the muted
 * check, the channel set-up, the permission question, the post. They pin down which of these steps
 * are shared by overlapping calls and which are tried again after a failure.
 */
import { RecordingNotifications } from '@/platform/notifications/index.node';
import { ManualClock } from '@/testing/manual_clock';

import { MESSAGE_CHANNEL, PushService } from './push_service';

function setUp(nowMs = 1_000) {
  const platform = new RecordingNotifications();
  const clock = new ManualClock(nowMs);
  return { platform, clock, push: new PushService(platform, clock) };
}

describe('PushService', () => {
  test('initialises once: the channel of the settings table, without asking the user anything', async () => {
    const { platform, push } = setUp();
    await push.initialize();
    await push.initialize();
    expect(platform.channels).toEqual([
      {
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
      },
    ]);
    expect(platform.permissionRequests).toBe(0);
  });

  test('asks for the permission once, whether asked by the home screen or by the first notification', async () => {
    const { platform, push } = setUp();
    // `askPermission` stores its promise at once; the notification, still busy with its set-up,
    // later finds that promise and waits on it instead of asking again.
    await Promise.all([push.askPermission(), push.showMessageNotification('Alice', 'hi', '7', false)]);
    await push.showMessageNotification('Bob', 'hi', '8', false);
    expect(platform.permissionRequests).toBe(1);
    expect(platform.posted).toHaveLength(2);
  });

  test('a failed initialisation is tried again by the next notification', async () => {
    const { platform, push } = setUp();
    platform.failInitialize = new Error('notifications unavailable');
    await expect(push.initialize()).rejects.toThrow('notifications unavailable');
    // The failed set-up cleared its shared promise and left `initialized` false, so this call
    // really tries again. It stops before the permission question, which is why the count further
    // down is 1.
    await expect(push.showMessageNotification('Alice', 'hi', '7', false)).rejects.toThrow('notifications unavailable');
    expect(platform.posted).toEqual([]);

    platform.failInitialize = null;
    await push.showMessageNotification('Alice', 'hi', '7', false);
    expect(platform.posted).toHaveLength(1);
    expect(platform.permissionRequests).toBe(1);
  });

  test('posts with the time in milliseconds modulo 2^31 as its id, on the message channel, the conversation as payload', async () => {
    // (2^31 + 5) modulo 2^31 is 5, and 3 ms later the id is 8. The remainder keeps ids below 2^31.
    const { platform, clock, push } = setUp(2 ** 31 + 5);
    await push.showMessageNotification('Alice', '你好', '42', false);
    await clock.advance(3);
    await push.showMessageNotification('Bob', '[图片]', '43', false);
    expect(platform.posted).toEqual([
      { id: 5, title: 'Alice', body: '你好', channelId: MESSAGE_CHANNEL.id, payload: '42' },
      { id: 8, title: 'Bob', body: '[图片]', channelId: MESSAGE_CHANNEL.id, payload: '43' },
    ]);
  });

  test('notifications posted together before the set-up share it: one permission question, both posted', async () => {
    const { platform, push } = setUp();
    // Both calls reach `initialize` before either has finished, so the second joins the first
    // one's pending promise.
    await Promise.all([push.showMessageNotification('A', 'a', '1', false), push.showMessageNotification('B', 'b', '2', false)]);
    expect(platform.permissionRequests).toBe(1);
    expect(platform.posted.map((n) => n.title)).toEqual(['A', 'B']);
  });

  test('a muted conversation posts nothing and initialises nothing', async () => {
    const { platform, push } = setUp();
    // The muted check comes first, so not even the channel is created.
    await push.showMessageNotification('Alice', 'hi', '7', true);
    expect(platform.posted).toEqual([]);
    expect(platform.channels).toEqual([]);
  });
});
