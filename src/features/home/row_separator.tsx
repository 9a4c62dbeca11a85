import { View } from 'react-native';

// A whole pixel: half a pixel falls between device pixels on rows of fractional
// height, so every other line of a long list would vanish.
const LINE_COLOUR = '#ECEDF0';

/** The thin line between two rows of a list, starting past the avatar. */
export function RowSeparator({ inset }: { inset: number }) {
  return <View style={{ height: 1, marginLeft: inset, backgroundColor: LINE_COLOUR }} />;
}
