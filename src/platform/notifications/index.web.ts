import type { LocalNotifications, PostedNotification } from './types';

// Browsers show a permission prompt only while the page handles a user's
// gesture, so the question waits for the first tap or key press, and is asked once.
let permissionAsked = false;

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

function askOnFirstGesture(): void {
  const events = ['pointerdown', 'keydown'] as const;
  const ask = () => {
    for (const event of events) document.removeEventListener(event, ask, true);
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
  };
  for (const event of events) document.addEventListener(event, ask, true);
}

export const localNotifications: LocalNotifications = {
  // A browser has no channels and shows notifications whatever the page's state.
  async initialize() {},
  async requestPermission() {
    if (permissionAsked || !supported() || Notification.permission !== 'default') return;
    permissionAsked = true;
    askOnFirstGesture();
  },
  async post(notification: PostedNotification) {
    if (!supported() || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: { conversation_id: notification.payload },
    });
    shown.onclick = () => shown.close();
  },
};

export type { LocalNotifications };
