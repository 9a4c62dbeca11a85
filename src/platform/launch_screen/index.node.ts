import type { LaunchScreen } from './types';

/** A launch screen that tests show and whose dismissals they count; it starts hidden, as on the phone. */
export class RecordingLaunchScreen implements LaunchScreen {
  shown = false;
  /** What `shownForMs` answers while shown. */
  shownFor = 0;
  dismissals = 0;

  isShown(): boolean {
    return this.shown;
  }

  shownForMs(): number {
    return this.shown ? this.shownFor : 0;
  }

  dismiss(): void {
    this.dismissals += 1;
    this.shown = false;
  }
}

export const launchScreen = new RecordingLaunchScreen();
export type { LaunchScreen };
