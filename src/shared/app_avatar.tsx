import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '@/platform/cached_image';
import { firstGrapheme } from '@/platform/graphemes';

import { GroupIcon, PersonIcon } from './avatar_icons';

export interface AppAvatarProps {
  /** Picture address; none or empty shows the initial or the icon. */
  avatarUrl?: string | null;
  nickname?: string | null;
  radius: number;
  /** Group style (violet) instead of person style (blue). */
  isGroup?: boolean;
}

const PERSON_STYLE = { background: '#E7F0FF', foreground: '#1769FF' } as const;
const GROUP_STYLE = { background: '#F0E7FF', foreground: '#7357FF' } as const;

type ImageStatus = 'loaded' | 'failed';

/**
 * A round avatar: the picture through the image cache, and the initial of the
 * nickname (or an icon) while it loads, when it fails and when there is none.
 * It stands beside a name, so screen readers skip it: a row is read by its texts.
 */
export function AppAvatar({ avatarUrl, nickname, radius, isGroup = false }: AppAvatarProps) {
  // Kept with its address, so a new address starts over as loading.
  const [image, setImage] = useState<{ uri: string; status: ImageStatus } | null>(null);
  const fallback = <AvatarFallback nickname={nickname} radius={radius} isGroup={isGroup} />;
  if (!avatarUrl) return fallback;

  const status = image?.uri === avatarUrl ? image.status : 'loading';
  const circle = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.clip, circle]} aria-hidden>
      {status !== 'loaded' && fallback}
      {status !== 'failed' && (
        <CachedImage
          // A new element per address: a late event of the previous picture cannot mark this one.
          key={avatarUrl}
          testID="avatar-image"
          uri={avatarUrl}
          style={[StyleSheet.absoluteFill, circle, status === 'loading' && styles.hidden]}
          onLoad={() => setImage({ uri: avatarUrl, status: 'loaded' })}
          onError={() => setImage({ uri: avatarUrl, status: 'failed' })}
        />
      )}
    </View>
  );
}

function AvatarFallback({ nickname, radius, isGroup }: Required<Pick<AppAvatarProps, 'radius' | 'isGroup'>> & Pick<AppAvatarProps, 'nickname'>) {
  const colours = isGroup ? GROUP_STYLE : PERSON_STYLE;
  const initial = _extractInitial(nickname);
  const Icon = isGroup ? GroupIcon : PersonIcon;
  return (
    <View
      testID="avatar-fallback"
      aria-hidden
      style={[styles.fallback, { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: colours.background }]}
    >
      {initial !== '' ? (
        <Text allowFontScaling={false} style={[styles.initial, { color: colours.foreground, fontSize: radius * 0.8 }]}>
          {initial}
        </Text>
      ) : (
        <Icon size={radius} color={colours.foreground} />
      )}
    </View>
  );
}

/** The first user-perceived character of the nickname, as written. */
function _extractInitial(nickname: string | null | undefined): string {
  return nickname ? firstGrapheme(nickname) : '';
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  hidden: { opacity: 0 },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '600', textAlign: 'center', includeFontPadding: false },
});
