// More line icons drawn from plain views (pictures, time, copy, undo, send),
// in the style of glyphs.tsx.
import { StyleSheet, Text, View } from 'react-native';

import { type GlyphProps } from './glyphs';

/** A clock face with its two hands. */
export function ClockGlyph({ size, color }: GlyphProps) {
  // Both hands share this left edge. The upright one ends just past the middle: at size 20 it runs
  // from 5.15 to 10.75. The other turns about its own centre, and its shifts stand before the
  // rotation so that they follow the screen's axes (1.6 right and 0.6 up at size 20); after it
  // they would follow the tilted hand.
  const hand = { position: 'absolute' as const, width: 1.5, borderRadius: 1, backgroundColor: color, left: size * 0.43 };
  return (
    <View testID="clock-glyph" style={[styles.box, { width: size, height: size }]}>
      <View style={{ width: size * 0.86, height: size * 0.86, borderRadius: size, borderWidth: 1.5, borderColor: color }} />
      <View style={[hand, { height: size * 0.28, top: size * 0.22 + 0.75 }]} />
      <View
        style={[hand, { height: size * 0.22, top: size * 0.42, transform: [{ translateX: size * 0.08 }, { translateY: -size * 0.03 }, { rotate: '-60deg' }] }]}
      />
    </View>
  );
}

/** A filled circle with an exclamation mark. */
export function AlertGlyph({ size, color }: GlyphProps) {
  // The circle has a fixed size, so the mark ignores the system's font scaling, which could push
  // it out of the circle. At size 20 the circle is 18 wide and the mark 12.4 high in a 16 line.
  return (
    <View testID="alert-glyph" style={[styles.box, { width: size, height: size }]}>
      <View style={[styles.box, { width: size * 0.9, height: size * 0.9, borderRadius: size, backgroundColor: color }]}>
        <Text allowFontScaling={false} style={[styles.mark, { fontSize: size * 0.62, lineHeight: size * 0.8 }]}>
          !
        </Text>
      </View>
    </View>
  );
}

/** Two overlapping sheets. */
export function CopyGlyph({ size, color }: GlyphProps) {
  // Order matters: the second sheet is drawn later and filled white, which hides the first one's
  // lines behind it. At size 20 both are 11.2 by 13.2, starting at (2.4, 2) and (6.4, 5.2).
  const sheet = { position: 'absolute' as const, width: size * 0.56, height: size * 0.66, borderWidth: 1.8, borderColor: color, borderRadius: 3 };
  return (
    <View style={{ width: size, height: size }}>
      <View style={[sheet, { left: size * 0.12, top: size * 0.1 }]} />
      <View style={[sheet, { left: size * 0.32, top: size * 0.26, backgroundColor: 'white' }]} />
    </View>
  );
}

/** An arrow bending back to the left. */
export function UndoGlyph({ size, color }: GlyphProps) {
  // The shaft is a box without a left border, its right corners rounded by half its height into a
  // half circle. The head is a square's left and bottom borders, turned 45° so that their corner
  // points left. The margins line the two up: at size 20 the shaft's top edge and the head's
  // centre both lie at 6.2, so change them together.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.62,
          height: size * 0.5,
          marginLeft: size * 0.16,
          marginTop: size * 0.12,
          borderColor: color,
          borderTopWidth: 1.8,
          borderRightWidth: 1.8,
          borderBottomWidth: 1.8,
          borderTopRightRadius: size * 0.25,
          borderBottomRightRadius: size * 0.25,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.14,
          top: size * 0.2,
          width: size * 0.22,
          height: size * 0.22,
          borderColor: color,
          borderLeftWidth: 1.8,
          borderBottomWidth: 1.8,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A framed picture: a hill and a sun. `broken` cuts it with a crack. */
export function PictureGlyph({ size, color, broken = false }: GlyphProps & { broken?: boolean }) {
  // The frame clips its content, so the turned square shows just its upper part as a hill. The
  // crack is a sibling of the frame, not a child, and so may run past its edges. Line widths grow
  // with the size but have a floor: the border is 3.36 at size 48, and 1.5 instead of 1.12 at size
  // 16.
  return (
    <View testID={broken ? 'broken-picture-glyph' : 'picture-glyph'} style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.86,
          height: size * 0.7,
          borderWidth: Math.max(1.5, size * 0.07),
          borderColor: color,
          borderRadius: size * 0.12,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            right: size * 0.12,
            top: size * 0.08,
            width: size * 0.14,
            height: size * 0.14,
            borderRadius: size,
            backgroundColor: color,
          }}
        />
        <View
          style={{
            position: 'absolute',
            left: size * 0.06,
            bottom: -size * 0.2,
            width: size * 0.42,
            height: size * 0.42,
            backgroundColor: color,
            transform: [{ rotate: '45deg' }],
          }}
        />
      </View>
      {broken ? (
        <View
          style={{
            position: 'absolute',
            width: Math.max(2, size * 0.08),
            height: size * 1.05,
            backgroundColor: color,
            borderRadius: 1,
            transform: [{ rotate: '-40deg' }],
          }}
        />
      ) : null}
    </View>
  );
}

/** An arrow pointing up. */
export function ArrowUpGlyph({ size, color }: GlyphProps) {
  // Neither part sets `left`: the box's centring places them on the middle line. At size 20 the
  // shaft starts at 4 and the turned corner's tip reaches about 2.7, so the head covers the
  // shaft's end.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={{ position: 'absolute', width: 2, height: size * 0.66, top: size * 0.2, borderRadius: 1, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          top: size * 0.22,
          width: size * 0.42,
          height: size * 0.42,
          borderColor: color,
          borderLeftWidth: 2,
          borderTopWidth: 2,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/**
 * `box` also centres absolute children along an axis where they give no offset.
 * `includeFontPadding` off drops Android's extra space around the text, which would move the mark
 * off centre.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  mark: { color: 'white', fontWeight: '700', textAlign: 'center', includeFontPadding: false },
});
