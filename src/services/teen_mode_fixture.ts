/*
 * Builds a `TeenModeService` on an in-memory store and a manual clock for tests, and records
 * toasts for them. `setUp` only fills the store, so a test can look at the service before
 * `initialize`; `startedOn` goes on to initialise it with teen mode on. Both return the store and
 * clock next to the service, so a test can move time and inspect what was written.
 */
import { LocalStorage } from '@/core/storage/local_storage';
import { fileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { TeenModeService } from '@/services/teen_mode_service';
import { type ShownToast, toastCenter } from '@/shared/toast/toast_center';
import { ManualClock } from '@/testing/manual_clock';

// Local wall-clock times, so the cases hold in any time zone.
export const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) => new Date(2026, 5, day, hour, minute, second, ms).getTime();
/**
 * The date of `at(5, …)`: months count from 0, so 5 is June.
 */
export const TODAY = '2026-06-05';

type Stored = { enabled?: boolean; password?: string; used?: number; date?: string };

/**
 * A field left out leaves its key absent, which is not the same as storing '0'.
 */
export function setUp(nowMs: number, stored: Stored = {}) {
  const store = new MemorySecureStore();
  if (stored.enabled !== undefined) store.values.set('teen_mode_enabled', stored.enabled ? '1' : '0');
  if (stored.password !== undefined) store.values.set('teen_mode_password', stored.password);
  if (stored.used !== undefined) store.values.set('teen_mode_used_seconds', String(stored.used));
  if (stored.date !== undefined) store.values.set('teen_mode_last_reset_date', stored.date);
  const clock = new ManualClock(nowMs);
  const service = new TeenModeService(new LocalStorage(store, fileSystem), clock);
  return { store, clock, service };
}

/** Teen mode on with password 1234, `used` seconds counted today, started at `nowMs`. */
export async function startedOn(nowMs: number, used = 0) {
  const context = setUp(nowMs, { enabled: true, password: '1234', used, date: TODAY });
  await context.service.initialize();
  return context;
}

/** Attaches a toast host and records every toast raised until `stop`. */
export function recordToasts() {
  const shown: ShownToast[] = [];
  const detach = toastCenter.attachHost();
  // A change that leaves no current toast is skipped.
  const cancel = toastCenter.subscribe(() => {
    const toast = toastCenter.current();
    if (toast) shown.push(toast);
  });
  return {
    shown,
    stop: () => {
      cancel();
      detach();
    },
  };
}
