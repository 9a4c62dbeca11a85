/**
 * One step of the mouse wheel or of a trackpad pinch over a view: `deltaY`
 * in pixels (positive scrolls down, or pinches in), `pinch` true for a
 * trackpad pinch (which browsers report as a wheel with the control key).
 */
export type WheelStep = { deltaY: number; pinch: boolean };

/** Wheel steps over a view, for zooming with a mouse; phones have no wheel. */
export interface WheelEvents {
  /**
   * Calls the listener for every wheel step over the host view of `target`
   * (the ref of a mounted View) and keeps the page itself from scrolling or
   * zooming meanwhile. Returns the cancel.
   */
  listen(target: unknown, listener: (step: WheelStep) => void): () => void;
}
