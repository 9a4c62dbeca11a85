import type { Clock, TimerHandle } from '@/platform/clock';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle';
import { debugLog } from '@/platform/log';
import type { TeenModeService } from '@/services/teen_mode_service';
import { showToast } from '@/shared/toast';

export const TEEN_MODE_TICK_MS = 30_000;
export const TEEN_MODE_REMINDER_TEXT = '青少年模式提醒：今日使用还剩 5 分钟';
const REMINDER_DURATION_MS = 3000;
const REMINDER_BACKGROUND = '#FF8F00';

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error}\n${error.stack ?? ''}` : String(error);
}

/**
 * The root's part in teen mode: it feeds the service its 30-second ticks (also
 * in the background, so the date reset and the curfew keep up) and the app's
 * lifecycle, and shows the 5-minute reminder once a day.
 */
export class TeenModeRootController {
  private timer: TimerHandle | null = null;
  private cancelLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly service: TeenModeService,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
  ) {}

  start(): void {
    this.cancelLifecycle = this.lifecycle.subscribe((state) => this._onLifecycleChange(state));
    this.timer = this.clock.setInterval(() => void this._onTimerTick(), TEEN_MODE_TICK_MS);
    void this._initTeenModeSafely();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.cancelLifecycle?.();
    this.cancelLifecycle = null;
  }

  private async _initTeenModeSafely(): Promise<void> {
    try {
      await this.service.initialize();
    } catch (error) {
      debugLog(`[TeenMode] initialize failed: ${describeFailure(error)}`);
    }
  }

  private async _onTimerTick(): Promise<void> {
    try {
      await this.service.tick();
    } catch (error) {
      // The count lives on in memory and the next tick stores the total again.
      debugLog(`[TeenMode] tick failed: ${describeFailure(error)}`);
      return;
    }
    if (this.disposed) return;
    const service = this.service;
    if (service.enabled && service.isWarningTime && !service.warningShown) {
      service.markWarningShown();
      // Without a toast host the toast is dropped, and the reminder still counts as shown.
      showToast(TEEN_MODE_REMINDER_TEXT, { durationMs: REMINDER_DURATION_MS, backgroundColor: REMINDER_BACKGROUND });
    }
  }

  private _onLifecycleChange(state: LifecycleState): void {
    if (state === 'foreground') {
      this.service.onAppResumed();
      void this._runLogged('tick', this.service.tick());
    } else {
      void this._runLogged('pause', this.service.onAppPaused());
    }
  }

  private async _runLogged(step: string, running: Promise<void>): Promise<void> {
    try {
      await running;
    } catch (error) {
      debugLog(`[TeenMode] ${step} failed: ${describeFailure(error)}`);
    }
  }
}
