import type { Clock, TimerHandle } from '@/platform/clock';

type Timer = { id: number; due: number; period: number | null; callback: () => void };

/**
 * A clock that moves only when a test moves it. Timers fire in due order;
 * between two timers the pending promise jobs run, so async work started by
 * one timer settles before the next fires, as it would in real time.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, periodMs);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** Delays of the timers now waiting, soonest first, relative to now. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.due - this.current).sort((a, b) => a - b);
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushPromises();
    for (;;) {
      const next = this.soonest();
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
      await flushPromises();
    }
    this.current = end;
    await flushPromises();
  }

  /** Jumps the wall clock without firing timers (a device clock change, a long sleep). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private add(callback: () => void, delayMs: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, delayMs), period, callback });
    return id as unknown as TimerHandle;
  }

  private soonest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }
}

/** Lets every queued promise job (and the jobs they queue) run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
