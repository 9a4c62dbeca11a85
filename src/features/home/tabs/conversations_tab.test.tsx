/*
 * Renders the unread marker at its boundaries: nothing at 0, the exact number up to 99, "99+" from
 * 100, and for a muted chat a grey dot in place of the pill.
 */
import { render, screen } from '@testing-library/react-native';

import { UnreadMarker } from './conversations_tab';

test.each<[number, boolean, string | null, boolean]>([
  [0, false, null, false],
  [5, false, '5', false],
  [99, false, '99', false],
  [100, false, '99+', false],
  [5, true, null, true],
])('%p unread, muted %p: pill %p, grey dot %p', (count, muted, pill, dot) => {
  render(<UnreadMarker count={count} muted={muted} />);
  if (pill === null) expect(screen.queryByTestId('unread-pill')).toBeNull();
  else expect(screen.getByTestId('unread-pill')).toHaveTextContent(pill, { exact: true });
  expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
});
