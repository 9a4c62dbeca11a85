/*
 * Draws an avatar in a square of twice its radius and lays a presence dot and an optional badge
 * over it. Groups and people of unknown presence get no dot. The dot's label says online or
 * offline, so the state isn't told by colour alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Presence } from '@/data/records';
import { AppAvatar } from '@/shared/app_avatar';

const ONLINE = '#25C26E';
const OFFLINE = '#B0B3B8';
/**
 * Diameter of the coloured part: the box is 4 larger, 15, and its white border takes 2 on each
 * side.
 */
const DOT = 11;

type PresenceAvatarProps = {
  avatarUrl: string | null;
  nickname: string;
  radius: number;
  isGroup?: boolean;
  presence: Presence;
  /** Drawn at the upper right (the unread marker). */
  badge?: ReactNode;
};

/** An avatar with the presence dot at its lower right when presence is known. */
export function PresenceAvatar({ avatarUrl, nickname, radius, isGroup = false, presence, badge }: PresenceAvatarProps) {
  return (
    <View style={{ width: radius * 2, height: radius * 2 }}>
      <AppAvatar avatarUrl={avatarUrl} nickname={nickname} radius={radius} isGroup={isGroup} />
      {!isGroup && presence !== 'unknown' ? (
        <View
          testID={`presence-${presence}`}
          role="img"
          aria-label={presence === 'online' ? '在线' : '离线'}
          style={[styles.dot, { backgroundColor: presence === 'online' ? ONLINE : OFFLINE }]}
        />
      ) : null}
      {badge ? <View style={styles.badge}>{badge}</View> : null}
    </View>
  );
}

/**
 * The negative offsets let the badge stick out of the avatar's square, 4 above and 6 to the right.
 */
const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: DOT + 4,
    height: DOT + 4,
    borderRadius: (DOT + 4) / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  badge: { position: 'absolute', top: -4, right: -6 },
});
