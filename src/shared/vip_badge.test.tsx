/*
 * Renders the badge at each size and compares the flattened styles of box and letter with literal
 * values, so a change to the size table or colours shows up here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VipBadge, type VipBadgeSize } from './vip_badge';

// The `undefined` row proves that leaving out the size gives the normal badge.
test.each<[VipBadgeSize | undefined, number, number, number]>([
  [undefined, 22, 5, 13],
  ['normal', 22, 5, 13],
  ['small', 16, 4, 10],
])('size %p: a %p box, corner radius %p, letter %p, with the gold gradient and glow', (size, box, radius, letter) => {
  render(<VipBadge size={size} />);
  expect(StyleSheet.flatten(screen.getByTestId('vip-badge').props.style)).toMatchObject({
    width: box,
    height: box,
    borderRadius: radius,
    experimental_backgroundImage: 'linear-gradient(to bottom right, #FFD700, #FFC107)',
    boxShadow: '0px 1px 4px rgba(255, 215, 0, 0.3)',
  });
  expect(StyleSheet.flatten(screen.getByText('V').props.style)).toMatchObject({
    color: '#FFFFFF',
    fontWeight: '800',
    fontSize: letter,
    lineHeight: letter,
  });
});
