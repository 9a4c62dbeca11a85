/*
 * Pins down the rules of teen mode: a daily allowance, a nightly curfew, a password to switch it
 * off, and a lock that follows from the first two. Most cases start the service at a chosen local
 * time with chosen stored values, move the manual clock, call `tick` or a lifecycle method, and
 * then read the notifiers and the store. Time passes only when a test sets the clock, so the
 * expected seconds are exact. The last groups cover a store that fails and the service as the
 * registry builds it.
 */
import { LocalStorage } from '@/core/storage/local_storage';
import { fileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { AppBootstrap } from '@/services/bootstrap';
import { at, setUp, startedOn, TODAY } from '@/services/teen_mode_fixture';
import { TeenModeService } from '@/services/teen_mode_service';
import { ManualClock } from '@/testing/manual_clock';

describe('TeenModeService limits', () => {
  // The allowance is 2,400 seconds. With 2,100 used, 300 are left and the warning begins; at 2,400
  // the lock replaces it, and beyond that the remainder stays 0 rather than going negative.
  it.each([
    { used: 2099, locked: false, remaining: 301, warning: false },
    { used: 2100, locked: false, remaining: 300, warning: true },
    { used: 2399, locked: false, remaining: 1, warning: true },
    { used: 2400, locked: true, remaining: 0, warning: false },
    { used: 2700, locked: true, remaining: 0, warning: false },
  ])('with $used seconds used: locked $locked, $remaining left, warning $warning', async (c) => {
    // 14:00 is outside the curfew, so the used seconds alone decide the lock.
    const { service } = await startedOn(at(5, 14), c.used);
    expect(service.lockedNotifier.value).toBe(c.locked);
    expect(service.remainingSeconds).toBe(c.remaining);
    expect(service.isWarningTime).toBe(c.warning);
  });

  // The curfew includes 22:00:00 and excludes 06:00:00, and it runs across midnight.
  it.each([
    { time: [21, 59, 59], curfew: false },
    { time: [22, 0, 0], curfew: true },
    { time: [23, 0, 0], curfew: true },
    { time: [0, 0, 0], curfew: true },
    { time: [5, 59, 59], curfew: true },
    { time: [6, 0, 0], curfew: false },
  ])('at $time the curfew is $curfew', async ({ time: [hour, minute, second], curfew }) => {
    const { service } = await startedOn(at(5, hour, minute, second));
    expect(service.isInCurfew).toBe(curfew);
    expect(service.lockedNotifier.value).toBe(curfew);
  });

  it('drops the fraction at each step: two ticks 30.9 s apart add 30', async () => {
    const { clock, service, store } = await startedOn(at(5, 10));
    await service.tick();
    clock.setNow(at(5, 10, 0, 30, 900));
    await service.tick();
    expect(service.usedSeconds).toBe(30);
    // Another 30.9 s, again counted as 30. The total is 60, where rounding down the whole 61.8 s
    // at once would give 61.
    clock.setNow(at(5, 10, 1, 1, 800));
    await service.tick();
    expect(service.usedSeconds).toBe(60);
    expect(store.values.get('teen_mode_used_seconds')).toBe('60');
  });
});

describe('TeenModeService across restarts', () => {
  it('keeps the counted seconds on the same day', async () => {
    const { service, store } = await startedOn(at(5, 20), 1500);
    expect(service.usedSeconds).toBe(1500);
    expect(store.values.get('teen_mode_last_reset_date')).toBe(TODAY);
  });

  it('starts from 0 on a later day and stores the reset', async () => {
    // The stored date is the 5th and the clock says the 6th, so the 2,400 seconds belong to a past
    // day. At 08:00 there is no curfew either, hence no lock.
    const { service, store } = await startedOn(at(6, 8), 2400);
    expect(service.usedSeconds).toBe(0);
    expect(service.lockedNotifier.value).toBe(false);
    expect(store.values.get('teen_mode_last_reset_date')).toBe('2026-06-06');
    expect(store.values.get('teen_mode_used_seconds')).toBe('0');
  });

  it('comes up off with nothing stored', async () => {
    // 23:00 lies in the curfew, so an unlocked service shows that the curfew has no effect while
    // teen mode is off.
    const { service, store } = setUp(at(5, 23));
    await service.initialize();
    expect(service.enabledNotifier.value).toBe(false);
    expect(service.lockedNotifier.value).toBe(false);
    expect(await service.disable('')).toBe(false);
    expect(store.values.get('teen_mode_last_reset_date')).toBe(TODAY);
  });
});

describe('TeenModeService states', () => {
  it('enabling at 23:00 locks at once, keeping the time counted today', async () => {
    // The on/off flag is left out, so the service comes up off but with 600 seconds already
    // counted for today.
    const { clock, service, store } = setUp(at(5, 23), { used: 600, date: TODAY });
    await service.initialize();
    await service.enable('4321');
    expect(service.enabledNotifier.value).toBe(true);
    expect(service.lockedNotifier.value).toBe(true);
    expect(service.isInCurfew).toBe(true);
    expect(service.usedSeconds).toBe(600);
    expect(store.values.get('teen_mode_enabled')).toBe('1');
    expect(store.values.get('teen_mode_password')).toBe('4321');
    // Counting starts with the switch, not at the next tick, and goes on under the lock.
    clock.setNow(at(5, 23, 0, 20));
    await service.tick();
    expect(service.usedSeconds).toBe(620);
  });

  it('forgets the shown reminder at the daily reset and when switched on again', async () => {
    const { clock, service } = await startedOn(at(5, 20), 2200);
    service.markWarningShown();
    // The next morning at 08:00, so this one tick performs the daily reset.
    clock.setNow(at(6, 8));
    await service.tick();
    expect(service.warningShown).toBe(false);

    await service.disable('1234');
    // Set again while teen mode is off, so that the check below can pass only if `enable` clears
    // it.
    service.markWarningShown();
    await service.enable('1234');
    expect(service.warningShown).toBe(false);
  });

  it('enabling after the day is used up locks at once', async () => {
    // The allowance is already spent, yet the lock waits for the switch.
    const { service } = setUp(at(5, 14), { enabled: false, used: 2400, date: TODAY });
    await service.initialize();
    expect(service.lockedNotifier.value).toBe(false);
    await service.enable('4321');
    expect(service.lockedNotifier.value).toBe(true);
  });

  it('refuses a wrong password and changes nothing', async () => {
    const { service, store } = await startedOn(at(5, 23), 100);
    // A copy, because `store.values` is the live map and would otherwise be compared with itself.
    const before = new Map(store.values);
    // The comparison is exact: an extra digit or a leading space is refused like a wrong number.
    for (const candidate of ['4321', '', '12345', ' 1234']) {
      expect(await service.disable(candidate)).toBe(false);
    }
    expect(store.values).toEqual(before);
    expect(service.enabled).toBe(true);
    expect(service.lockedNotifier.value).toBe(true);
  });

  it('switches off with the right password, also while locked', async () => {
    // Curfew and spent allowance both hold here, and the right password lifts the lock all the
    // same.
    const { service, store } = await startedOn(at(5, 23), 2500);
    expect(await service.disable('1234')).toBe(true);
    expect(service.enabledNotifier.value).toBe(false);
    expect(service.lockedNotifier.value).toBe(false);
    expect(service.usedSeconds).toBe(0);
    expect(store.values.get('teen_mode_enabled')).toBe('0');
    expect(store.values.get('teen_mode_password')).toBe('');
    expect(store.values.get('teen_mode_used_seconds')).toBe('0');
    // The old password no longer works: a second disable is refused.
    expect(await service.disable('1234')).toBe(false);
  });

  it('locks when a tick crosses the limit and notifies once per change', async () => {
    // 20 seconds below the limit, so the 30 seconds up to the second tick bring the count to 2,410
    // and engage the lock.
    const { clock, service } = await startedOn(at(5, 14), 2380);
    const seen: boolean[] = [];
    service.lockedNotifier.subscribe((locked) => seen.push(locked));
    await service.tick();
    clock.setNow(at(5, 14, 0, 30));
    await service.tick();
    expect(service.usedSeconds).toBe(2410);
    // Time under the lock is still counted, without telling the listeners again.
    clock.setNow(at(5, 14, 1, 0));
    await service.tick();
    expect(service.usedSeconds).toBe(2440);
    // Two ticks ended above the limit, but only the change from unlocked to locked was reported.
    expect(seen).toEqual([true]);
  });

  it('unlocks a limit lock on a later day once the curfew is over', async () => {
    // 21:00 is before the curfew, so this lock comes from the allowance alone.
    const { clock, service } = await startedOn(at(5, 21), 2400);
    expect(service.lockedNotifier.value).toBe(true);
    await service.onAppPaused();
    clock.setNow(at(6, 0, 30));
    await service.tick();
    // Past midnight the count is back to 0, but the curfew still holds.
    expect(service.usedSeconds).toBe(0);
    expect(service.lockedNotifier.value).toBe(true);
    // The first moment outside the curfew, with the new day's count still far from the limit.
    clock.setNow(at(6, 6, 0));
    service.onAppResumed();
    await service.tick();
    expect(service.lockedNotifier.value).toBe(false);
  });

  it('unlocks a curfew lock at 06:00 only while under the limit', async () => {
    // 20 seconds before the curfew ends, with only 100 seconds used: once it is over, nothing else
    // holds the lock.
    const early = await startedOn(at(5, 5, 59, 40), 100);
    expect(early.service.lockedNotifier.value).toBe(true);
    early.clock.setNow(at(5, 6, 0, 10));
    await early.service.tick();
    expect(early.service.lockedNotifier.value).toBe(false);

    // The same moment with the allowance spent: the end of the curfew removes one reason for the
    // lock and leaves the other.
    const spent = await startedOn(at(5, 5, 59, 40), 2400);
    spent.clock.setNow(at(5, 6, 0, 10));
    await spent.service.tick();
    expect(spent.service.lockedNotifier.value).toBe(true);
  });

  it('does nothing on ticks and lifecycle changes while off', async () => {
    const { clock, service, store } = setUp(at(5, 23), { used: 50, date: TODAY });
    await service.initialize();
    // Taken after `initialize`, so only writes made by the ticks and lifecycle calls would show up
    // as a difference.
    const before = new Map(store.values);
    service.onAppResumed();
    await service.tick();
    clock.setNow(at(5, 23, 5));
    await service.onAppPaused();
    await service.tick();
    expect(store.values).toEqual(before);
    expect(service.lockedNotifier.value).toBe(false);
  });
});

describe('TeenModeService in the background', () => {
  it('counts up to the pause, not the ticks that arrive in the background', async () => {
    const { clock, service } = await startedOn(at(5, 10));
    await service.tick();
    clock.setNow(at(5, 10, 0, 30));
    await service.tick();
    // 15 seconds after the last tick; the pause itself adds them, 30 + 15 = 45.
    clock.setNow(at(5, 10, 0, 45));
    await service.onAppPaused();
    expect(service.usedSeconds).toBe(45);

    for (const second of [60, 90, 120]) {
      clock.setNow(at(5, 10, 0, 0) + second * 1000);
      await service.tick();
    }
    expect(service.usedSeconds).toBe(45);

    // Counting starts afresh at the resume: the 85 seconds since the pause are dropped, and the 30
    // up to 10:02:40 make 45 + 30 = 75.
    clock.setNow(at(5, 10, 2, 10));
    service.onAppResumed();
    await service.tick();
    clock.setNow(at(5, 10, 2, 40));
    await service.tick();
    expect(service.usedSeconds).toBe(75);
  });

  it('still resets the day and engages the curfew on background ticks', async () => {
    // 2,000 seconds are well under the limit, so the lock that follows can only come from the
    // curfew.
    const { clock, service } = await startedOn(at(5, 21, 59, 50), 2000);
    await service.onAppPaused();
    clock.setNow(at(5, 22, 0, 20));
    await service.tick();
    expect(service.lockedNotifier.value).toBe(true);
    clock.setNow(at(6, 0, 0, 20));
    await service.tick();
    expect(service.usedSeconds).toBe(0);
  });

  it('counts a stretch once when a pause overlaps a tick', async () => {
    const { clock, service } = await startedOn(at(5, 10));
    await service.tick();
    clock.setNow(at(5, 10, 0, 30));
    // Both calls see the same 30 seconds as not yet counted; adding them twice would give 60.
    await Promise.all([service.tick(), service.onAppPaused()]);
    expect(service.usedSeconds).toBe(30);
  });
});

describe('TeenModeService store failures', () => {
  it.each([
    { step: 'initialize', run: (s: TeenModeService) => s.initialize() },
    { step: 'enable', run: (s: TeenModeService) => s.enable('1234') },
    { step: 'disable', run: (s: TeenModeService) => s.disable('1234').then(() => undefined) },
    { step: 'tick on a new day', run: (s: TeenModeService) => s.tick() },
  ])('$step lets the failure reach the caller', async ({ run }) => {
    const { clock, service, store } = await startedOn(at(5, 14), 100);
    // On the next day even a plain tick has something to store, the daily reset, and so can run
    // into the failure.
    clock.setNow(at(6, 14));
    // Armed only after start-up, so that the failure hits the step under test and not the
    // fixture's own `initialize`.
    store.failNext(new Error('keystore locked'));
    await expect(run(service)).rejects.toThrow('keystore locked');
  });

  it('leaves teen mode off when enabling fails at the store', async () => {
    const { service, store } = setUp(at(5, 14));
    await service.initialize();
    store.failNext(new Error('keystore locked'));
    await expect(service.enable('1234')).rejects.toThrow('keystore locked');
    expect(service.enabledNotifier.value).toBe(false);
  });

  it('a password that cannot be stored leaves teen mode off after a restart too, so no lock comes without its key', async () => {
    const { service, store } = setUp(at(5, 23));
    await service.initialize();
    // Bound before the method is replaced, so that the replacement can still pass the other keys
    // on.
    const setItem = store.setItem.bind(store);
    // Only the password is refused. If the on flag were stored before it, the flag would survive
    // the failure and the restart below would come up locked.
    store.setItem = (key, value) => (key === 'teen_mode_password' ? Promise.reject(new Error('keystore full')) : setItem(key, value));
    await expect(service.enable('1234')).rejects.toThrow('keystore full');

    // A second service on the same store plays the restart. At 23:00 it would lock at once if it
    // found teen mode on.
    const restarted = new TeenModeService(new LocalStorage(store, fileSystem), new ManualClock(at(5, 23)));
    await restarted.initialize();
    expect([restarted.enabled, restarted.isLocked]).toEqual([false, false]);
  });
});

describe('AppBootstrap.teenModeService', () => {
  it('is one service, kept in the registry’s settings store and timed by its clock', async () => {
    const store = new MemorySecureStore();
    // This is the directly imported registry, not an isolated copy, and `run` works once per copy:
    // a second test in this file that calls it would be rejected.
    await AppBootstrap.run({ serverAddress: 'http://127.0.0.1:9', secureStore: store, clock: new ManualClock(at(5, 23)) });
    const service = AppBootstrap.teenModeService;
    expect(AppBootstrap.teenModeService).toBe(service);
    await service.enable('2468');
    expect(store.values.get('teen_mode_enabled')).toBe('1');
    expect(await AppBootstrap.storage.getTeenModePassword()).toBe('2468');
    // Both hold only because the given clock says 23:00, which shows that the registry passed it
    // on to the service.
    expect([service.isInCurfew, service.isLocked]).toEqual([true, true]);
  });
});
