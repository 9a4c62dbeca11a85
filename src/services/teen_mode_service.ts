import type { LocalStorage } from '@/core/storage/local_storage';
import { ValueNotifier } from '@/core/utils/value_notifier';
import { type Clock, clock as systemClock } from '@/platform/clock';

/** The settings-store operations teen mode keeps its state through. */
export type TeenModeSettings = Pick<
  LocalStorage,
  | 'getTeenMode'
  | 'setTeenMode'
  | 'getTeenModePassword'
  | 'setTeenModePassword'
  | 'getTeenModeUsedSeconds'
  | 'setTeenModeUsedSeconds'
  | 'getTeenModeLastResetDate'
  | 'setTeenModeLastResetDate'
>;

export const DAILY_LIMIT_SECONDS = 2400;
const WARNING_REMAINING_SECONDS = 300;
const CURFEW_START_HOUR = 22;
const CURFEW_END_HOUR = 6;

/**
 * The device's youth-protection state: on or off, the exit password, today's
 * counted seconds and whether the app must be locked. It draws nothing; the
 * root drives it with its timer and the lifecycle, and lays the lock over the
 * app while `lockedNotifier` is true.
 */
export class TeenModeService {
  readonly enabledNotifier = new ValueNotifier(false);
  readonly lockedNotifier = new ValueNotifier(false);

  private _enabled = false;
  private password: string | null = null;
  private _usedSeconds = 0;
  /** Epoch milliseconds at which the foreground stretch not yet counted began. */
  private foregroundSince: number | null = null;
  private lastResetDate = '';
  private _warningShown = false;
  // Ticks keep arriving while the app is in the background (the root's timer
  // is never stopped); they must not open a new stretch of counted use then.
  private inBackground = false;

  constructor(
    private readonly settings: TeenModeSettings,
    private readonly clock: Clock = systemClock,
  ) {}

  get enabled(): boolean {
    return this._enabled;
  }

  get usedSeconds(): number {
    return this._usedSeconds;
  }

  get warningShown(): boolean {
    return this._warningShown;
  }

  get isLocked(): boolean {
    return this._enabled && (this._usedSeconds >= DAILY_LIMIT_SECONDS || this.isInCurfew);
  }

  get isInCurfew(): boolean {
    const hour = new Date(this.clock.now()).getHours();
    return hour >= CURFEW_START_HOUR || hour < CURFEW_END_HOUR;
  }

  get remainingSeconds(): number {
    return Math.min(DAILY_LIMIT_SECONDS, Math.max(0, DAILY_LIMIT_SECONDS - this._usedSeconds));
  }

  get isWarningTime(): boolean {
    return this._usedSeconds < DAILY_LIMIT_SECONDS && this.remainingSeconds <= WARNING_REMAINING_SECONDS;
  }

  async initialize(): Promise<void> {
    this._enabled = await this.settings.getTeenMode();
    this.password = await this.settings.getTeenModePassword();
    this.lastResetDate = await this.settings.getTeenModeLastResetDate();
    await this._checkDateReset();
    this._usedSeconds = await this.settings.getTeenModeUsedSeconds();
    this._emitState();
  }

  async enable(password: string): Promise<void> {
    // Password first: a flag stored without it would lock the app after a restart with nothing that unlocks it.
    await this.settings.setTeenModePassword(password);
    await this.settings.setTeenMode(true);
    this._enabled = true;
    this.password = password;
    this.foregroundSince = this.clock.now();
    this._warningShown = false;
    this._emitState();
  }

  /** Switches teen mode off when the candidate is the exit password; returns whether it did. */
  async disable(candidate: string): Promise<boolean> {
    if (candidate !== this.password) return false;
    await this.settings.setTeenMode(false);
    await this.settings.setTeenModePassword('');
    await this.settings.setTeenModeUsedSeconds(0);
    this._enabled = false;
    this.password = null;
    this._usedSeconds = 0;
    this.foregroundSince = null;
    this._warningShown = false;
    this._emitState();
    return true;
  }

  async tick(): Promise<void> {
    if (!this._enabled) return;
    await this._checkDateReset();
    if (this.foregroundSince !== null) await this._accumulateUsedSeconds();
    if (!this.inBackground) this.foregroundSince = this.clock.now();
    this._emitState();
  }

  async onAppPaused(): Promise<void> {
    this.inBackground = true;
    if (!this._enabled || this.foregroundSince === null) return;
    await this._accumulateUsedSeconds();
    this.foregroundSince = null;
    this._emitState();
  }

  onAppResumed(): void {
    this.inBackground = false;
    if (!this._enabled) return;
    this.foregroundSince ??= this.clock.now();
    this._emitState();
  }

  markWarningShown(): void {
    this._warningShown = true;
  }

  private async _checkDateReset(): Promise<void> {
    const today = this._formatDate(this.clock.now());
    if (today === this.lastResetDate) return;
    this.lastResetDate = today;
    this._usedSeconds = 0;
    this._warningShown = false;
    await this.settings.setTeenModeLastResetDate(today);
    await this.settings.setTeenModeUsedSeconds(0);
  }

  private async _accumulateUsedSeconds(): Promise<void> {
    if (this.foregroundSince === null) return;
    const now = this.clock.now();
    // Read and move the stretch's start before the wait, so an overlapping
    // tick or pause never counts the same seconds again.
    const seconds = Math.floor((now - this.foregroundSince) / 1000);
    this.foregroundSince = now;
    if (seconds <= 0) return;
    this._usedSeconds += seconds;
    await this.settings.setTeenModeUsedSeconds(this._usedSeconds);
  }

  private _emitState(): void {
    this.enabledNotifier.value = this._enabled;
    this.lockedNotifier.value = this.isLocked;
  }

  private _formatDate(epochMs: number): string {
    const date = new Date(epochMs);
    const year = String(date.getFullYear()).padStart(4, '0');
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${year}-${month}-${day}`;
  }
}
