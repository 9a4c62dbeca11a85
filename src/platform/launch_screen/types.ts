/**
 * What the platform shows of the app before the app has drawn anything. In a
 * browser that is the page's own copy of the splash screen, painted from the
 * HTML before the script has loaded and fading in by itself.
 */
export interface LaunchScreen {
  /** The platform's copy of the splash is on screen; the app's splash then starts opaque beneath it. */
  isShown(): boolean;
  /**
   * How long the copy has been on screen, in milliseconds: the splash's wait
   * started when the page painted it, before any script ran. 0 when nothing is shown.
   */
  shownForMs(): number;
  /** Takes the copy away once its fade-in has finished. Called when the app has drawn its first screen. */
  dismiss(): void;
}
