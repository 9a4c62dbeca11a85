/** Whether the user can see the app: on screen, or sent away (home button, another app, screen off). */
export type LifecycleState = 'foreground' | 'background';

/** The application's comings and goings between foreground and background. */
export interface AppLifecycle {
  /**
   * Calls the listener on every change of state (never twice in a row with the
   * same state, never for the state at subscription). Returns the cancel.
   */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
