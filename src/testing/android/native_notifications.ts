// The native side of expo-notifications as Android keeps it: channels that
// stay as first created, a permission that is undetermined until the system
// dialog has been answered (the answer is `permissionAnswer`), and the
// notifications posted. The library's own JavaScript runs on top unchanged.
type Permission = 'undetermined' | 'granted' | 'denied';

export const notificationShade = {
  channels: new Map<string, Record<string, unknown>>(),
  posted: [] as { identifier: string; content: Record<string, unknown>; trigger: Record<string, unknown> | null }[],
  /** What the user taps in the system's permission dialog. */
  permissionAnswer: 'granted' as Exclude<Permission, 'undetermined'>,
  permission: 'undetermined' as Permission,
  /** Every time the system dialog was shown. */
  permissionDialogs: 0,
  handlerRegistered: false,
};

function permissionResponse() {
  const { permission } = notificationShade;
  return { status: permission, granted: permission === 'granted', canAskAgain: permission !== 'denied', expires: 'never', android: {} };
}

export const nativeNotificationModules = {
  scheduler: {
    async scheduleNotificationAsync(identifier: string, content: Record<string, unknown>, trigger: Record<string, unknown> | null) {
      if (notificationShade.permission !== 'granted') return identifier;
      notificationShade.posted.push({ identifier, content, trigger });
      return identifier;
    },
  },
  channels: {
    async getNotificationChannelAsync(id: string) {
      return notificationShade.channels.get(id) ?? null;
    },
    async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
      if (channel.sound !== undefined && channel.sound !== null) throw new Error(`Custom sound '${String(channel.sound)}' not found`);
      if (!notificationShade.channels.has(id)) notificationShade.channels.set(id, { id, ...channel });
      return notificationShade.channels.get(id);
    },
  },
  permissions: {
    async getPermissionsAsync() {
      return permissionResponse();
    },
    async requestPermissionsAsync() {
      if (notificationShade.permission === 'undetermined') {
        notificationShade.permissionDialogs += 1;
        notificationShade.permission = notificationShade.permissionAnswer;
      }
      return permissionResponse();
    },
  },
};
