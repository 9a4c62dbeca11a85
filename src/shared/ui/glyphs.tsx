// Line icons drawn from plain views, so they look the same on every platform
// without an icon font to load.
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * `size` is the side of the square each glyph fills; most lengths are fractions of it, while many
 * strokes stay 2 thick, so small icons look bolder than large ones. The glyphs carry no role or
 * label, so the control around them has to supply its name.
 */
export type GlyphProps = { size: number; color: string };

/** A chevron pointing left (back) or right (a row that opens something). */
export function ChevronGlyph({ size, color, direction }: GlyphProps & { direction: 'left' | 'right' }) {
  // At size 24 the square is 12 a side, and turned 45 degrees its drawn corner lies about 8.5 from
  // the centre.
  const arm = size * 0.5;
  // Only two adjoining borders are drawn. The clockwise turn brings the bottom-left corner to the
  // left, or the top-right one to the right. The shift of a fifth of the arm (2.4 at size 24)
  // moves the shape away from its point, since the drawn half lies on one side of centre. It comes
  // before the rotation so that it stays horizontal on screen.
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
  // Absolute without offsets, so the parent's centring places both bars on the same spot and they
  // cross in the middle. `as const` keeps the literal type that the view style requires.
  const bar = { position: 'absolute' as const, width: size * 0.8, height: 2, borderRadius: 1, backgroundColor: color };
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

export function CheckGlyph({ size, color }: GlyphProps) {
  // The right and bottom borders of a tall rectangle become a tick once turned: their shared
  // corner points down and the longer right side rises to the right. At size 14 the rectangle is
  // 4.48 by 8.4, lifted 0.84 because the corner hangs low.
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

/**
 * The components above can use this constant because they read it only when they render, after the
 * module has loaded. `ring` takes a view out of the column flow, so several of them share one
 * centre instead of stacking downwards.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
});

/** A sheet of paper with lines of text. */
export function DocumentGlyph({ size, color }: GlyphProps) {
  // The gap above each line scales with the glyph, but its thickness does not. Without a width a
  // line stretches across the page; the last is cut to 60% to look like the end of a paragraph.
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
  // The two bottom radii add up to 0.84 of the box, more than the 0.72 width, so no straight edge
  // is left between the curves.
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
  // Dot and stem stack as a column in the centred circle. At size 20 the circle is 17.2 across,
  // the stem 6.4 tall and the gap above it 1.2.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={[styles.box, { width: size * 0.86, height: size * 0.86, borderRadius: size, borderWidth: 2, borderColor: color }]}>
        <View style={{ width: 2.5, height: 2.5, borderRadius: 2, backgroundColor: color, marginBottom: size * 0.06 }} />
        <View style={{ width: 2.5, height: size * 0.32, borderRadius: 1, backgroundColor: color }} />
      </View>
    </View>
  );
}

/** A speech bubble with its tail at the lower left, filled unless drawn as an outline. */
export function ChatBubbleGlyph({ size, color, outline = false }: GlyphProps & { outline?: boolean }) {
  const bubble = { width: size * 0.84, height: size * 0.64, borderRadius: size * 0.3 };
  // The tail is a view of no size whose coloured top border, cut diagonally by the transparent
  // right one, leaves a triangle with an upright left side. At size 20 the bubble ends 3.6 above
  // the box's bottom and the tail spans 2 to 6, so it overlaps the bubble and sticks out by 1.6.
  // It is solid in the outline form too.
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

/**
 * A plus sign of two bars reaching `span` of the box; with `minus` only the
 * level one, for the opposite action.
 */
export function PlusGlyph({ size, color, minus = false, span = 0.8 }: GlyphProps & { minus?: boolean; span?: number }) {
  // Both bars are centred on the same point, so leaving out the upright one does not move the
  // level one. At size 24 the default span gives bars 19.2 long.
  const bar = { position: 'absolute' as const, borderRadius: 1, backgroundColor: color };
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={[bar, { width: size * span, height: 2 }]} />
      {minus ? null : <View style={[bar, { width: 2, height: size * span }]} />}
    </View>
  );
}

/** Rings one inside the other, each styled by its size relative to the box. */
function nestedRings(ring: (ratio: number) => ViewStyle) {
  // The ratios differ, so they serve as keys. The caller's style comes after `ring` and may add
  // offsets to it.
  return [0.9, 0.62, 0.34].map((ratio) => <View key={ratio} style={[styles.ring, ring(ratio)]} />);
}

/** Loops of a fingertip: nested arcs open at the bottom. */
export function FingerprintGlyph({ size, color }: GlyphProps) {
  // Each loop is a tenth taller than wide; the outermost reaches 0.99 of the box height, so a
  // larger ratio or stretch would spill out.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      {nestedRings((ratio) => ({
        width: size * ratio,
        height: size * ratio * 1.1,
        borderRadius: size,
        borderWidth: 1.6,
        borderColor: color,
        borderBottomColor: 'transparent',
      }))}
    </View>
  );
}

/** Waves of a wireless signal, struck through. */
export function NoSignalGlyph({ size, color }: GlyphProps) {
  // The explicit `top` replaces vertical centring: the first term centres a ring, the second
  // lowers it by 0.12. At size 100 the tops are 17, 31 and 45 for diameters 90, 62 and 34, so all
  // share the centre line at 62. Only the top borders are coloured, leaving arcs above the dot.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      {nestedRings((ratio) => ({
        top: size * (0.5 - ratio / 2) + size * 0.12,
        width: size * ratio,
        height: size * ratio,
        borderRadius: size,
        borderWidth: size * 0.06,
        borderColor: 'transparent',
        borderTopColor: color,
      }))}
      <View style={{ position: 'absolute', top: size * 0.66, width: size * 0.1, height: size * 0.1, borderRadius: size, backgroundColor: color }} />
      <View
        style={{ position: 'absolute', width: size * 1.05, height: size * 0.06, borderRadius: size, backgroundColor: color, transform: [{ rotate: '45deg' }] }}
      />
    </View>
  );
}

/** A circular arrow. */
export function RefreshGlyph({ size, color }: GlyphProps) {
  const ring = size * 0.72;
  // The transparent top border leaves a gap that the 45 degree turn carries to the upper right,
  // where the arrowhead sits. That head is a coloured left border between two transparent ones, a
  // triangle pointing right, tilted 20 degrees downwards. Its offsets are tied to the ring's size,
  // so change them together.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring,
          borderWidth: 2,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          top: size * 0.08,
          right: size * 0.14,
          width: 0,
          height: 0,
          borderLeftWidth: size * 0.2,
          borderTopWidth: size * 0.12,
          borderBottomWidth: size * 0.12,
          borderLeftColor: color,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          transform: [{ rotate: '20deg' }],
        }}
      />
    </View>
  );
}

/** A pencil lying at an angle. */
export function PencilGlyph({ size, color }: GlyphProps) {
  // Shaft and tip are built upright, and the whole box is turned so the tip points to the lower
  // left. The tip's side borders add up to 0.26, the shaft's width, so the edges line up.
  return (
    <View style={[styles.box, { width: size, height: size, transform: [{ rotate: '45deg' }] }]}>
      <View style={{ width: size * 0.26, height: size * 0.68, borderWidth: 2, borderColor: color, borderRadius: 2 }} />
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: size * 0.16,
          borderLeftWidth: size * 0.13,
          borderRightWidth: size * 0.13,
          borderTopColor: color,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
        }}
      />
    </View>
  );
}

/** A camera body with its lens. */
export function CameraGlyph({ size, color }: GlyphProps) {
  // The body is filled with `color` while the lens ring is a fixed near-white, so it shows only
  // against a darker colour.
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={{ width: size * 0.34, height: size * 0.12, backgroundColor: color, borderTopLeftRadius: 2, borderTopRightRadius: 2 }} />
      <View style={[styles.box, { width: size * 0.86, height: size * 0.58, borderRadius: size * 0.12, backgroundColor: color }]}>
        <View style={{ width: size * 0.3, height: size * 0.3, borderRadius: size, borderWidth: 2, borderColor: 'rgba(255,255,255,0.9)' }} />
      </View>
    </View>
  );
}

/** A picture frame with a plus at its corner. */
export function AddPictureGlyph({ size, color }: GlyphProps) {
  // Frame and plus are pinned to opposite corners, so this box needs no centring. At size 24 the
  // frame is 19.2 by 16.8 and the plus gets a 10.08 box overlapping the frame's upper right. The
  // hill inside is a triangle made of borders, set slightly below the frame's inner edge, where
  // `overflow` clips it.
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: size * 0.8,
          height: size * 0.7,
          borderWidth: 2,
          borderColor: color,
          borderRadius: 3,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            left: size * 0.08,
            bottom: -size * 0.02,
            width: 0,
            height: 0,
            borderBottomWidth: size * 0.3,
            borderLeftWidth: size * 0.2,
            borderRightWidth: size * 0.2,
            borderBottomColor: color,
            borderLeftColor: 'transparent',
            borderRightColor: 'transparent',
          }}
        />
      </View>
      <View style={{ position: 'absolute', top: 0, right: 0 }}>
        <PlusGlyph size={size * 0.42} color={color} />
      </View>
    </View>
  );
}
