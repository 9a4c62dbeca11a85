import { useEffect, useState, useSyncExternalStore } from 'react';

type Observed<State> = {
  state(): State;
  subscribe(listener: () => void): () => void;
};

type Controller<State> = Observed<State> & { dispose(): void };

/**
 * The screen's controller, made once, started after the screen has mounted
 * (never during render, so a render that React throws away starts nothing)
 * and disposed when it goes, and the state it holds now.
 */
export function useScreenController<C extends Controller<ReturnType<C['state']>>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, ReturnType<C['state']>] {
  const [controller] = useState(create);
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
    // Started once per controller; `start` is a fresh closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return [controller, useControllerState(controller)];
}

/** The current state of a controller the screen owns some other way (several made together). */
export function useControllerState<State>(controller: Observed<State>): State {
  // `state` and `subscribe` are arrow fields, so they stay the same functions from render to render.
  return useSyncExternalStore(controller.subscribe, controller.state, controller.state);
}
