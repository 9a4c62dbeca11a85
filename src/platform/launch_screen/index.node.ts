import type { LaunchScreen } from './types';

/** A launch screen that tests show and whose dismissals they count; it starts hidden, as on the phone. */
export class RecordingLaunchScreen implements LaunchScreen {
  shown = false;
  dismissals = 0;

  isShown(): boolean {
    return this.shown;
  }

  dismiss(): void {
    this.dismissals += 1;
    this.shown = false;
  }
}

export const launchScreen = new RecordingLaunchScreen();
export type { LaunchScreen };
