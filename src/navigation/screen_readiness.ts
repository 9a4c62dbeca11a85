// Screens ask, before they navigate, for the code of the screen they go to;
// where that code comes from is the root's to say (it loads some on demand).
// Until the root has said, every screen counts as ready.
type ScreenReady = (path: string) => Promise<void>;

let readiness: ScreenReady = () => Promise.resolve();

/** Called once by the root, before any screen is shown. */
export function setScreenReadiness(ready: ScreenReady): void {
  readiness = ready;
}

/** Completes once the screen of the path can be drawn without waiting for its code; never fails (the screen shows a failed load). */
export function screenReady(path: string): Promise<void> {
  return readiness(path);
}
