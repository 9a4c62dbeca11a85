import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { wheelEvents, type WheelStep } from '@/platform/wheel';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

// How much one pixel of wheel travel zooms; a trackpad pinch reports small steps.
const WHEEL_ZOOM_RATE = 0.002;
const PINCH_WHEEL_ZOOM_RATE = 0.01;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The scale after one wheel step: up zooms in, down zooms out, evenly on both sides. */
export function zoomAfterWheel(scale: number, { deltaY, pinch }: WheelStep): number {
  return clampZoom(scale * Math.exp(-deltaY * (pinch ? PINCH_WHEEL_ZOOM_RATE : WHEEL_ZOOM_RATE)));
}

type ViewTransform = { scale: number; x: number; y: number };
const RESTING: ViewTransform = { scale: 1, x: 0, y: 0 };

type ZoomableViewProps = {
  children: ReactNode;
  /** A tap that neither pinched nor dragged. */
  onTap?: () => void;
  testID?: string;
};

/**
 * Pan and zoom (from 0.5 to 4 times) over its content: pinch and drag with
 * fingers, and on a computer the wheel (or a trackpad pinch) and the mouse.
 */
export function ZoomableView({ children, onTap, testID }: ZoomableViewProps) {
  const [view, setView] = useState<ViewTransform>(RESTING);
  // Where the last gesture left the view; a gesture moves relative to it.
  const resting = useRef<ViewTransform>({ ...RESTING });
  const onTapRef = useRef(onTap);
  useEffect(() => {
    onTapRef.current = onTap;
  });

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('zoom-pinch')
      .onUpdate((event) => setView((shown) => ({ ...shown, scale: clampZoom(resting.current.scale * event.scale) })))
      .onEnd((event) => {
        resting.current.scale = clampZoom(resting.current.scale * event.scale);
        setView({ ...resting.current });
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('zoom-pan')
      .averageTouches(true)
      .onUpdate((event) => setView((shown) => ({ ...shown, x: resting.current.x + event.translationX, y: resting.current.y + event.translationY })))
      .onEnd((event) => {
        resting.current.x += event.translationX;
        resting.current.y += event.translationY;
        setView({ ...resting.current });
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('zoom-tap')
      .onEnd((_event, success) => {
        if (success) onTapRef.current?.();
      });
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  }, []);

  const hostRef = useRef<View>(null);
  useEffect(
    () =>
      wheelEvents.listen(hostRef.current, (step) => {
        resting.current.scale = zoomAfterWheel(resting.current.scale, step);
        setView({ ...resting.current });
      }),
    [],
  );

  return (
    <GestureDetector gesture={gesture}>
      <View ref={hostRef} testID={testID} style={styles.host} collapsable={false}>
        <View
          testID={testID ? `${testID}-content` : undefined}
          style={[styles.host, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}
        >
          {children}
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
});
