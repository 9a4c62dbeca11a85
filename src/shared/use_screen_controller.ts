import { useEffect, useState, useSyncExternalStore } from 'react';

type ScreenController = {
  readonly state: { readonly value: unknown; subscribe(listener: () => void): () => void };
  dispose(): void;
};

/**
 * The screen's controller, made once, started when the screen appears and
 * disposed when it goes, and the state it holds now.
 */
export function useScreenController<Controller extends ScreenController>(
  create: () => Controller,
  start?: (controller: Controller) => void,
): [Controller, Controller['state']['value']] {
  const [controller] = useState(create);
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
    // Started once per controller; `start` is a fresh closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // ValueNotifier's subscribe is bound, so it stays the same function from render to render.
  const state = useSyncExternalStore(controller.state.subscribe, () => controller.state.value);
  return [controller, state];
}
