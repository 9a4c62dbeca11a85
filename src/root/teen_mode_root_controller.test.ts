/*
 * Runs TeenModeRootController against a real TeenModeService, with a clock moved by hand, an
 * in-memory store and a lifecycle the test drives, so each case decides when ticks, pauses and
 * store failures happen. Advancing the clock fires the controller's interval and lets its promises
 * settle; the outcome is then read from the service, the store, the toast recorder or the debug
 * log. The first tick after a start only marks where counting begins, so the used seconds trail
 * the clock by one interval.
 */
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { debugLines } from '@/platform/log/index.node';
import { TEEN_MODE_REMINDER_TEXT, TeenModeRootController } from '@/root/teen_mode_root_controller';
import { at, recordToasts, setUp, TODAY } from '@/services/teen_mode_fixture';
import { toastCenter } from '@/shared/toast/toast_center';

type Stored = Parameters<typeof setUp>[1];

function startRoot(nowMs: number, stored: Stored) {
  const context = setUp(nowMs, stored);
  const lifecycle = new ManualAppLifecycle();
  const controller = new TeenModeRootController(context.service, context.clock, lifecycle);
  // start() does not wait for the service to initialise, so a test has to advance the clock, if
  // only by 0, before it reads loaded state.
  controller.start();
  return { ...context, lifecycle, controller };
}

/**
 * The date has to match the clock's day, or initialising would reset the used seconds to 0.
 */
const ON = { enabled: true, password: '1234', date: TODAY };

describe('TeenModeRootController', () => {
  const toasts: { stop: () => void }[] = [];
  afterEach(() => {
    // Emptying the list while stopping its recorders detaches the toast hosts even after a failed
    // assertion; the case without a host depends on that.
    toasts.splice(0).forEach((t) => t.stop());
    jest.useRealTimers();
  });

  it('ticks every 30 seconds and counts up to the moment the app leaves the foreground', async () => {
    const { clock, lifecycle, service, store } = startRoot(at(5, 10), { ...ON, used: 0 });
    await clock.advance(30_000);
    await clock.advance(30_000);
    // The tick at 30 s sets the starting point and the one at 60 s adds 30.
    expect(service.usedSeconds).toBe(30);
    await clock.advance(12_000);
    lifecycle.moveTo('background');
    await clock.advance(0);
    expect(service.usedSeconds).toBe(42);
    expect(store.values.get('teen_mode_used_seconds')).toBe('42');

    // Ticks keep coming in the background; after the return counting starts afresh.
    await clock.advance(60_000);
    lifecycle.moveTo('foreground');
    await clock.advance(30_000);
    // The app returns at 132 s and counting restarts there; the interval's next tick falls at 150
    // s, which adds 18, not 30.
    expect(service.usedSeconds).toBe(42 + 18);
  });

  it('shows the reminder for 3 seconds, once, at the first tick with 300 seconds or fewer left', async () => {
    // The toast's own timer runs on the platform clock; the promise jobs still need setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const recorder = recordToasts();
    toasts.push(recorder);
    const { clock, service } = startRoot(at(5, 10), { ...ON, used: 2090 });
    await clock.advance(30_000);
    expect(recorder.shown).toEqual([]);
    await clock.advance(30_000);
    // The first tick adds nothing and leaves 2400 - 2090 = 310 seconds, above the threshold; the
    // second brings the count to 2120 and leaves 280.
    expect(service.remainingSeconds).toBe(280);
    expect(recorder.shown).toEqual([expect.objectContaining({ message: TEEN_MODE_REMINDER_TEXT, backgroundColor: '#FF8F00' })]);
    jest.advanceTimersByTime(2999);
    expect(toastCenter.current()?.message).toBe(TEEN_MODE_REMINDER_TEXT);
    jest.advanceTimersByTime(1);
    expect(toastCenter.current()).toBeNull();
    // Five more ticks leave 130 seconds, still inside the warning time, so only the shown flag
    // holds back a second toast.
    await clock.advance(5 * 30_000);
    expect(recorder.shown).toHaveLength(1);
  });

  it('counts the reminder as shown when no toast host is there to show it', async () => {
    const { clock, service } = startRoot(at(5, 10), { ...ON, used: 2090 });
    await clock.advance(60_000);
    expect(service.warningShown).toBe(true);
    const recorder = recordToasts();
    toasts.push(recorder);
    await clock.advance(90_000);
    expect(recorder.shown).toEqual([]);
  });

  it('logs a failed initialisation and stays off', async () => {
    debugLines.length = 0;
    // At 23:00 the stored settings would lock teen mode if they were loaded, so an open lock shows
    // that the service stayed off. The context is built by hand because the failure must be armed
    // before start() reads the store.
    const context = setUp(at(5, 23), { ...ON, used: 0 });
    const failure = new Error('keystore locked');
    context.store.failNext(failure);
    const controller = new TeenModeRootController(context.service, context.clock, new ManualAppLifecycle());
    controller.start();
    await context.clock.advance(0);
    expect(debugLines).toEqual([`[TeenMode] initialize failed: Error: keystore locked\n${failure.stack}`]);
    expect(context.service.lockedNotifier.value).toBe(false);
    controller.dispose();
  });

  it('logs a failed tick instead of leaving it unhandled, and the next tick counts again', async () => {
    debugLines.length = 0;
    const { clock, service, store } = startRoot(at(5, 10), { ...ON, used: 0 });
    await clock.advance(60_000);
    store.failNext(new Error('disk full'));
    await clock.advance(30_000);
    expect(debugLines).toEqual([expect.stringMatching(/^\[TeenMode\] tick failed: Error: disk full\n/)]);
    await clock.advance(30_000);
    // The failed tick had already added its 30 seconds in memory: 30 before it, 60 with it, 90
    // after the next.
    expect(service.usedSeconds).toBe(90);
  });

  it('cancels its timer and its lifecycle registration when disposed', async () => {
    const { clock, controller, lifecycle } = startRoot(at(5, 10), ON);
    await clock.advance(0);
    expect(clock.pendingDelays()).toEqual([30_000]);
    expect(lifecycle.listenerCount).toBe(1);
    controller.dispose();
    expect(clock.pendingDelays()).toEqual([]);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
