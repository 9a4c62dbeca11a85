/*
 * Draws the person and group icons out of coloured rectangles with rounded corners. Both icons
 * build on one shape whose measures are fractions of the size passed in, so they scale together;
 * the group places that shape twice, in opposite corners of its box.
 */
import { StyleSheet, View } from 'react-native';

// Drawn from plain views so the avatar needs no icon font.

export interface IconProps {
  /** Width and height of the icon's box. */
  size: number;
  color: string;
}

/** A head over rounded shoulders. */
export function PersonIcon({ size, color }: IconProps) {
  return (
    <View testID="person-icon" style={[styles.box, { width: size, height: size }]}>
      <PersonShape size={size} color={color} />
    </View>
  );
}

/** Two people, the one behind lighter. */
export function GroupIcon({ size, color }: IconProps) {
  // At 0.72 of the box each, the two figures overlap: for size 24 each is 17.28 wide, and they
  // share 10.56 in the middle.
  const member = size * 0.72;
  return (
    <View testID="group-icon" style={{ width: size, height: size }}>
      <View style={[styles.behind, { width: member, height: member }]}>
        <PersonShape size={member} color={color} />
      </View>
      <View style={[styles.front, { width: member, height: member }]}>
        <PersonShape size={member} color={color} />
      </View>
    </View>
  );
}

/**
 * Returns two siblings without a box of their own, so the parent must centre them with alignItems.
 */
function PersonShape({ size, color }: IconProps) {
  // Gaps, head and shoulders add up to 0.92 of the size in height, so the figure stays inside its
  // box.
  const head = size * 0.42;
  const shoulders = size * 0.78;
  return (
    <>
      <View style={{ width: head, height: head, borderRadius: head / 2, backgroundColor: color, marginTop: size * 0.06 }} />
      <View
        style={{
          width: shoulders,
          height: size * 0.36,
          marginTop: size * 0.08,
          borderTopLeftRadius: shoulders / 2,
          borderTopRightRadius: shoulders / 2,
          borderBottomLeftRadius: size * 0.06,
          borderBottomRightRadius: size * 0.06,
          backgroundColor: color,
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  behind: { position: 'absolute', top: 0, right: 0, alignItems: 'center', opacity: 0.55 },
  front: { position: 'absolute', bottom: 0, left: 0, alignItems: 'center' },
});
