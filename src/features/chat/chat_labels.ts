import type { Presence } from '@/data/records';

/** The back-to-bottom pill: "回到底部", or how many messages came while the user was away from the bottom. */
export function jumpButtonLabel(newMessageCount: number): string {
  if (newMessageCount < 1) return '回到底部';
  return `${newMessageCount >= 100 ? '99+' : newMessageCount} 条新消息`;
}

/** The line under a one-to-one chat's title; none while the presence is unknown, and none in groups. */
export function presenceLine(peerOnline: Presence, isGroup: boolean): string | undefined {
  if (isGroup || peerOnline === 'unknown') return undefined;
  return peerOnline === 'online' ? '在线' : '离线';
}
