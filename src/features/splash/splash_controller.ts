import type { Clock } from '@/platform/clock';

export const SPLASH_DELAY_MS = 800;

export interface SplashDependencies {
  getAccessToken(): Promise<string | null | undefined>;
  /** Asks the server who the token belongs to; fails when the session is not valid. */
  me(): Promise<unknown>;
  go(path: string): void;
  clock: Clock;
}

/** Decides where a start leads: home with a session the server still accepts, else the login screen. */
export class SplashController {
  private disposed = false;

  constructor(private readonly deps: SplashDependencies) {}

  dispose(): void {
    this.disposed = true;
  }

  async _bootstrap(): Promise<void> {
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SPLASH_DELAY_MS));
    // A store that cannot be read holds no session we could use; waiting here would hold the splash forever.
    const token = await this.deps.getAccessToken().catch(() => null);
    if (this.disposed) return;
    if (!token) {
      this.deps.go('/login');
      return;
    }
    let valid: boolean;
    try {
      await this.deps.me();
      valid = true;
    } catch {
      // Unreachable server or refused session alike: the login screen is where either can be fixed.
      valid = false;
    }
    if (!this.disposed) this.deps.go(valid ? '/home' : '/login');
  }
}
