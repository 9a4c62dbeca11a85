/*
 * Tests the zoom arithmetic on its own, then the mounted view with simulated gestures and wheel
 * steps. Gestures are found by the test ids set in `ZoomableView`, and results are read from the
 * content's transform style.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { wheelEvents } from '@/platform/wheel/index.node';

import { ZoomableView, zoomAfterWheel } from './zoomable_view';

test.each([
  ['a wheel step up zooms in', 1, { deltaY: -100, pinch: false }, 'in'],
  ['a wheel step down zooms out', 1, { deltaY: 100, pinch: false }, 'out'],
  ['never past 4', 3.9, { deltaY: -10_000, pinch: false }, 4],
  ['never below 0.5', 0.6, { deltaY: 10_000, pinch: false }, 0.5],
  ['a trackpad pinch zooms faster per pixel', 1, { deltaY: -10, pinch: true }, 'in'],
] as const)('%s', (_name, scale, step, expected) => {
  // A step of -100 gives e^0.2, about 1.22. The ±10,000 steps overshoot, so the clamp returns the
  // exact limit.
  const next = zoomAfterWheel(scale, step);
  if (expected === 'in') expect(next).toBeGreaterThan(scale);
  else if (expected === 'out') expect(next).toBeLessThan(scale);
  else expect(next).toBe(expected);
});

test('up and down by the same amount come back to the same scale', () => {
  // The factors e^0.24 and e^-0.24 cancel out, as 1.27 stays inside the limits; rounding calls for
  // `toBeCloseTo`.
  expect(zoomAfterWheel(zoomAfterWheel(1, { deltaY: -120, pinch: false }), { deltaY: 120, pinch: false })).toBeCloseTo(1);
});

test('drags, pinches and wheel steps add up from where the last one ended', () => {
  render(
    <ZoomableView testID="zoom">
      <Text>图</Text>
    </ZoomableView>,
  );
  const transform = () => {
    // The style holds one object per transform step; they are merged for reading by name.
    const steps = StyleSheet.flatten(screen.getByTestId('zoom-content').props.style).transform as Record<string, number>[];
    return Object.assign({}, ...steps) as { translateX: number; translateY: number; scale: number };
  };
  // States 2, 4 and 5 are began, active and end. The end event commits the offset the next drag
  // starts from.
  const drag = (x: number, y: number) =>
    fireGestureHandler(getByGestureTestId('zoom-pan'), [
      { state: 2 },
      { state: 4, translationX: x, translationY: y },
      { state: 5, translationX: x, translationY: y },
    ]);

  act(() => drag(30, -10));
  act(() => drag(5, 5));
  expect(transform()).toMatchObject({ translateX: 35, translateY: -5, scale: 1 });

  act(() => fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: 2 }, { state: 4, scale: 2 }, { state: 5, scale: 2 }]));
  // Clamped to 0.5 before it is stored, so the next pinch by 3 gives 1.5.
  act(() => wheelEvents.turn({ deltaY: 10_000, pinch: false }));
  expect(transform().scale).toBe(0.5);
  act(() => fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: 2 }, { state: 4, scale: 3 }, { state: 5, scale: 3 }]));
  expect(transform().scale).toBe(1.5);
});
