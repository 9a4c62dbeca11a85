/**
 * What the platform shows of the app before the app has drawn anything. In a
 * browser that is the page's own copy of the splash screen, painted from the
 * HTML before the script has loaded and fading in by itself.
 */
export interface LaunchScreen {
  /** The platform's copy of the splash is on screen; the app's splash then starts opaque beneath it. */
  isShown(): boolean;
  /** Takes the copy away once its fade-in has finished. Called when the app has drawn its first screen. */
  dismiss(): void;
}
