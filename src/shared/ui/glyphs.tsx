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

/** A sheet of paper with lines of text. */
export function DocumentGlyph({ size, color }: GlyphProps) {
  const line = { height: 2, borderRadius: 1, backgroundColor: color, marginTop: size * 0.1 };
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.7,
          height: size * 0.86,
          borderWidth: 2,
          borderColor: color,
          borderRadius: 3,
          paddingHorizontal: size * 0.12,
          paddingTop: size * 0.06,
        }}
      >
        <View style={line} />
        <View style={line} />
        <View style={[line, { width: '60%' }]} />
      </View>
    </View>
  );
}

/** A shield: flat at the top, rounded to a point at the bottom. */
export function ShieldGlyph({ size, color }: GlyphProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.72,
          height: size * 0.84,
          borderWidth: 2,
          borderColor: color,
          borderTopLeftRadius: size * 0.12,
          borderTopRightRadius: size * 0.12,
          borderBottomLeftRadius: size * 0.42,
          borderBottomRightRadius: size * 0.42,
        }}
      />
    </View>
  );
}

/** A circle around a lower-case "i". */
export function InfoGlyph({ size, color }: GlyphProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={[
          styles.box,
          { width: size * 0.86, height: size * 0.86, borderRadius: size, borderWidth: 2, borderColor: color },
        ]}
      >
        <View style={{ width: 2.5, height: 2.5, borderRadius: 2, backgroundColor: color, marginBottom: size * 0.06 }} />
        <View style={{ width: 2.5, height: size * 0.32, borderRadius: 1, backgroundColor: color }} />
      </View>
    </View>
  );
}

/** A speech bubble with its tail at the lower left, filled unless drawn as an outline. */
export function ChatBubbleGlyph({ size, color, outline = false }: GlyphProps & { outline?: boolean }) {
  const bubble = { width: size * 0.84, height: size * 0.64, borderRadius: size * 0.3 };
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={[bubble, outline ? { borderWidth: 2, borderColor: color } : { backgroundColor: color }]} />
      <View
        style={{
          position: 'absolute',
          left: size * 0.2,
          bottom: size * 0.1,
          width: 0,
          height: 0,
          borderTopWidth: size * 0.2,
          borderRightWidth: size * 0.16,
          borderTopColor: color,
          borderRightColor: 'transparent',
        }}
      />
    </View>
  );
}
