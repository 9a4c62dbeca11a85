import type { Clock } from '@/platform/clock';

export const SPLASH_DELAY_MS = 800;

type Destination = '/home' | '/login';

/** Addresses a start never leads to directly: the splash itself, and where it leads anyway. */
const NOT_OPENED_DIRECTLY = new Set(['/', '/login', '/home']);

export interface SplashDependencies {
  getAccessToken(): Promise<string | null | undefined>;
  /** Asks the server who the token belongs to; fails when the session is not valid. */
  me(): Promise<unknown>;
  /** How long the platform has shown the splash already (a browser paints it before the script runs). */
  shownForMs(): number;
  /** Readies the screen of the path (its code may still be loading); never fails. */
  prepare(path: string): Promise<void>;
  go(path: Destination): void;
  /** The address the app was opened at; null for none. */
  openedPath(): string | null;
  /** Whether the address is one of the app's screens. */
  isScreenPath(path: string): boolean;
  /** Shows the screen of the address with home beneath it. */
  goAboveHome(path: string): void;
  clock: Clock;
}

/**
 * Decides where a start leads: home with a session the server still accepts
 * (or, when the app was opened at another screen's address, that screen with
 * home beneath it), else the login screen. The session is checked, and the destination's screen
 * readied, while the splash is shown; the answer is used only once the splash
 * has been on screen for its whole delay.
 */
export class SplashController {
  private disposed = false;

  constructor(private readonly deps: SplashDependencies) {}

  dispose(): void {
    this.disposed = true;
  }

  async _bootstrap(): Promise<void> {
    const remaining = Math.max(0, SPLASH_DELAY_MS - this.deps.shownForMs());
    const delay = new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, remaining));
    const destination = this.checkSession();
    await delay;
    if (this.disposed) return;
    const path = await destination;
    if (this.disposed) return;
    const opened = path === '/home' ? this.openedScreen() : null;
    if (opened !== null) {
      // The address asked for, with home beneath it so that back leads there.
      await Promise.all([this.deps.prepare(path), this.deps.prepare(opened)]);
      if (!this.disposed) this.deps.goAboveHome(opened);
      return;
    }
    await this.deps.prepare(path);
    if (!this.disposed) this.deps.go(path);
  }

  /** The screen the app was opened at, when it is one a signed-in start may lead to. */
  private openedScreen(): string | null {
    const opened = this.deps.openedPath();
    if (opened === null) return null;
    const path = opened.length > 1 ? opened.replace(/\/+$/, '') : opened;
    return NOT_OPENED_DIRECTLY.has(path) || !this.deps.isScreenPath(path) ? null : path;
  }

  /** Where the stored session leads; never fails. */
  private async checkSession(): Promise<Destination> {
    // A store that cannot be read holds no session we could use; waiting here would hold the splash forever.
    const token = await this.deps.getAccessToken().catch(() => null);
    if (!token || this.disposed) return '/login';
    // Home is the likely destination: its code loads while the server answers.
    void this.deps.prepare('/home');
    try {
      await this.deps.me();
      return '/home';
    } catch {
      // Unreachable server or refused session alike: the login screen is where either can be fixed.
      return '/login';
    }
  }
}
