// Line icons drawn from plain views, so they look the same on every platform
// without an icon font to load.
import { StyleSheet, View } from 'react-native';

type GlyphProps = { size: number; color: string };

/** A chevron pointing left (back) or right (a row that opens something). */
export function ChevronGlyph({ size, color, direction }: GlyphProps & { direction: 'left' | 'right' }) {
  const arm = size * 0.5;
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: arm,
          height: arm,
          borderColor: color,
          borderLeftWidth: direction === 'left' ? 2 : 0,
          borderBottomWidth: direction === 'left' ? 2 : 0,
          borderRightWidth: direction === 'right' ? 2 : 0,
          borderTopWidth: direction === 'right' ? 2 : 0,
          transform: [{ translateX: (direction === 'left' ? 1 : -1) * arm * 0.2 }, { rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function CrossGlyph({ size, color }: GlyphProps) {
  const bar = { position: 'absolute' as const, width: size * 0.8, height: 2, borderRadius: 1, backgroundColor: color };
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

export function CheckGlyph({ size, color }: GlyphProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.32,
          height: size * 0.6,
          borderColor: color,
          borderRightWidth: 2,
          borderBottomWidth: 2,
          transform: [{ translateY: -size * 0.06 }, { rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
