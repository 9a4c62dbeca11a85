// Line icons of the chat screen's bars, drawn from plain views like the shared glyphs.
import { StyleSheet, View } from 'react-native';

import { type GlyphProps } from '@/shared/ui/glyphs';
import { ArrowUpGlyph } from '@/shared/ui/media_glyphs';

/** Three dots in a row: more actions. */
export function MoreGlyph({ size, color }: GlyphProps) {
  // Three dots of 0.16 and two gaps of 0.12 fill 0.72 of the width: at size 22 that is 15.84,
  // centred by the box. A radius far above half a dot's width makes it round.
  const dot = { width: size * 0.16, height: size * 0.16, borderRadius: size, backgroundColor: color };
  return (
    <View style={[styles.box, styles.row, { width: size, height: size, gap: size * 0.12 }]}>
      <View style={dot} />
      <View style={dot} />
      <View style={dot} />
    </View>
  );
}

/** Two heads and shoulders: the group and its settings. */
export function PeopleGlyph({ size, color }: GlyphProps) {
  // A ring placed by its left edge. Position and diameter follow size, while the 1.8 line does
  // not.
  const head = (left: number, scale: number) => ({
    position: 'absolute' as const,
    left,
    top: size * 0.14,
    width: size * 0.3 * scale,
    height: size * 0.3 * scale,
    borderRadius: size,
    borderWidth: 1.8,
    borderColor: color,
  });
  // With no bottom border and only the top corners rounded, this is an open arch. The height
  // ignores scale, so both figures end on the same line, at 0.82 of the size.
  const shoulders = (left: number, scale: number) => ({
    position: 'absolute' as const,
    left,
    top: size * 0.52,
    width: size * 0.5 * scale,
    height: size * 0.3,
    borderTopLeftRadius: size,
    borderTopRightRadius: size,
    borderWidth: 1.8,
    borderBottomWidth: 0,
    borderColor: color,
  });
  // The smaller figure comes first, so the full-sized one is painted over it where their shoulders
  // overlap, between 0.5 and 0.54 of the width.
  return (
    <View style={{ width: size, height: size }}>
      <View style={head(size * 0.56, 0.8)} />
      <View style={shoulders(size * 0.5, 0.85)} />
      <View style={head(size * 0.14, 1)} />
      <View style={shoulders(size * 0.04, 1)} />
    </View>
  );
}

/** A megaphone: the group notice. */
export function MegaphoneGlyph({ size, color }: GlyphProps) {
  // The horn is a view of zero size: its coloured right border, between two transparent ones,
  // shows as a triangle that widens to the right.
  return (
    <View style={[styles.box, styles.row, { width: size, height: size }]}>
      <View style={{ width: size * 0.2, height: size * 0.34, borderWidth: 1.6, borderColor: color, borderRadius: 1.5 }} />
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: size * 0.3,
          borderBottomWidth: size * 0.3,
          borderRightWidth: size * 0.42,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderRightColor: color,
        }}
      />
    </View>
  );
}

/**
 * The shared up arrow turned by 180 degrees, so a change to that glyph shows here too.
 */
export function ArrowDownGlyph({ size, color }: GlyphProps) {
  return (
    <View style={{ transform: [{ rotate: '180deg' }] }}>
      <ArrowUpGlyph size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
});
