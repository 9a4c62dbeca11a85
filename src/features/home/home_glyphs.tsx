// The home screen's line icons, drawn from plain views like the shared glyphs:
// the tab icons in their outline and filled forms, and the small marks of the lists.
import { StyleSheet, View } from 'react-native';

import { ChatBubbleGlyph, type GlyphProps, PlusGlyph } from '@/shared/ui/glyphs';

type TabGlyphProps = GlyphProps & { filled: boolean };

/**
 * Stroke width in layout units. It doesn't grow with `size`, so an outlined icon at 16 has the
 * same line as one at 28.
 */
const LINE = 2;

/** The messages tab: the shared speech bubble, outlined until selected. */
export function ChatTabGlyph({ size, color, filled }: TabGlyphProps) {
  // `outline` is the opposite of `filled`, so the selected tab shows the solid bubble.
  return <ChatBubbleGlyph size={size} color={color} outline={!filled} />;
}

/**
 * Head and body are stacked from the top and centred across. At size 24 the head is 9.6 across,
 * the gap 1.44 and the body 19.2 by 8.64, so 19.68 is used and 4.32 stays empty at the bottom.
 */
function Person({ size, color, filled }: TabGlyphProps) {
  const head = size * 0.4;
  const body = { width: size * 0.8, height: size * 0.36, borderTopLeftRadius: size * 0.4, borderTopRightRadius: size * 0.4, marginTop: size * 0.06 };
  // Head and body share this paint. In outline form the body also drops its bottom border, leaving
  // the shoulders open below.
  const paint = filled ? { backgroundColor: color } : { borderWidth: LINE, borderColor: color };
  return (
    <View style={[styles.column, { width: size, height: size }]}>
      <View style={[{ width: head, height: head, borderRadius: head / 2 }, paint]} />
      <View style={[body, paint, filled ? null : { borderBottomWidth: 0 }]} />
    </View>
  );
}

export function PersonTabGlyph(props: TabGlyphProps) {
  return <Person {...props} />;
}

/** Two people, the one behind smaller. */
export function PeopleTabGlyph({ size, color, filled }: TabGlyphProps) {
  // At size 24 the front person is 18.72 wide and the one behind 14.4, so they overlap by 9.12.
  // The one behind comes first in the tree so the front one is painted over it. Filled, both have
  // the same colour, and the 0.6 opacity is what keeps them apart.
  const front = size * 0.78;
  const behind = size * 0.6;
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ position: 'absolute', right: 0, top: size * 0.04, opacity: filled ? 0.6 : 1 }}>
        <Person size={behind} color={color} filled={filled} />
      </View>
      <View style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <Person size={front} color={color} filled={filled} />
      </View>
    </View>
  );
}

/** A magnifying glass. */
export function SearchGlyph({ size, color }: GlyphProps) {
  // The handle is a bar turned 45 degrees about its own centre, so it runs down to the right from
  // the ring. At size 16 the ring is 9.92 across and the bar 5.76 long.
  const ring = size * 0.62;
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: LINE, borderColor: color }} />
      <View
        style={{
          position: 'absolute',
          width: size * 0.36,
          height: LINE,
          borderRadius: 1,
          backgroundColor: color,
          right: 0,
          bottom: size * 0.16,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A person with a small plus at the upper right. */
export function PersonAddGlyph({ size, color }: GlyphProps) {
  // `flex-end` drops the person, at 84% of the size, to the bottom, which frees the top right
  // corner for the plus.
  return (
    <View style={{ width: size, height: size, justifyContent: 'flex-end' }}>
      <Person size={size * 0.84} color={color} filled={false} />
      <View style={{ position: 'absolute', right: 0, top: 0 }}>
        <PlusGlyph size={size * 0.44} color={color} span={0.7} />
      </View>
    </View>
  );
}

/** A bell crossed out: do not disturb. */
export function MutedBellGlyph({ size, color }: GlyphProps) {
  // The dome, its rim and the clapper stack from the top; the slash is absolute, so it takes no
  // room in that stack, and comes last so it crosses over them.
  return (
    <View style={[styles.column, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.64,
          height: size * 0.6,
          marginTop: size * 0.08,
          borderWidth: 1.5,
          borderBottomWidth: 0,
          borderColor: color,
          borderTopLeftRadius: size * 0.32,
          borderTopRightRadius: size * 0.32,
        }}
      />
      <View style={{ width: size * 0.86, height: 1.5, backgroundColor: color }} />
      <View
        style={{ width: size * 0.22, height: size * 0.12, marginTop: 1, borderBottomLeftRadius: size, borderBottomRightRadius: size, backgroundColor: color }}
      />
      <View
        style={{
          position: 'absolute',
          top: size * 0.46,
          width: size * 1.05,
          height: 1.5,
          backgroundColor: color,
          transform: [{ rotate: '-45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
