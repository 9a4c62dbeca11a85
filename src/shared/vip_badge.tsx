/*
 * Draws a fixed-size badge from two style layers: a shared sheet for colours and centring, and
 * inline numbers looked up by size. The letter ignores the system font scale, because its box does
 * not grow with it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { linearGradientStyle } from '@/platform/gradient';

export type VipBadgeSize = 'small' | 'normal';

/**
 * Typed as a record over `VipBadgeSize`, so a new size does not compile until it has its numbers
 * here.
 */
const DIMENSIONS: Record<VipBadgeSize, { box: number; cornerRadius: number; letterSize: number }> = {
  normal: { box: 22, cornerRadius: 5, letterSize: 13 },
  small: { box: 16, cornerRadius: 4, letterSize: 10 },
};

/** The gold "V" shown beside the names of VIP users. */
export function VipBadge({ size = 'normal' }: { size?: VipBadgeSize }) {
  const { box, cornerRadius, letterSize } = DIMENSIONS[size];
  return (
    <View testID="vip-badge" style={[styles.badge, { width: box, height: box, borderRadius: cornerRadius }]}>
      <Text allowFontScaling={false} style={[styles.letter, { fontSize: letterSize, lineHeight: letterSize }]}>
        V
      </Text>
    </View>
  );
}

/**
 * The gradient style is spread after the plain colour, so it wins over any key they share.
 */
const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    // Shown where the platform cannot draw the gradient.
    backgroundColor: '#FFC107',
    ...linearGradientStyle('linear-gradient(to bottom right, #FFD700, #FFC107)'),
    boxShadow: '0px 1px 4px rgba(255, 215, 0, 0.3)',
  },
  letter: { color: '#FFFFFF', fontWeight: '800', textAlign: 'center', includeFontPadding: false },
});
