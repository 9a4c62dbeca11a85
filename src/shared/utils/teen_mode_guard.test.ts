/*
 * Runs the three social-action guards against a teen mode service that is on and unlocked, on and
 * locked, or off. Each test walks the same table of guards. Recorded toasts show what was refused,
 * and a fake clock shows for how long.
 */
import { at, recordToasts, setUp, startedOn, TODAY } from '@/services/teen_mode_fixture';
import { toastCenter } from '@/shared/toast/toast_center';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';

/**
 * `as const` keeps the guard names literal, so `guards[guard]` type-checks.
 */
const GUARDS = [
  { guard: 'ensureAddFriend', refusal: '青少年模式下不允许添加好友' },
  { guard: 'ensureCreateGroup', refusal: '青少年模式下不允许创建群聊' },
  { guard: 'ensureJoinGroup', refusal: '青少年模式下不允许加入新群聊' },
] as const;

describe('teenModeGuard', () => {
  let toasts: ReturnType<typeof recordToasts>;
  beforeEach(() => {
    jest.useFakeTimers();
    toasts = recordToasts();
  });
  afterEach(() => {
    toasts.stop();
    jest.useRealTimers();
  });

  it.each([
    { state: 'on and unlocked', nowMs: at(5, 14) },
    { state: 'on and locked', nowMs: at(5, 23) },
  ])('refuses every action with a 2-second toast while $state', async ({ nowMs }) => {
    const guards = teenModeGuard((await startedOn(nowMs)).service);
    for (const { guard, refusal } of GUARDS) {
      expect(guards[guard]()).toBe(false);
      expect(toasts.shown.at(-1)?.message).toBe(refusal);
      // Still up at 1999 ms and gone at 2000, which pins the duration from both sides and leaves
      // no toast for the next guard.
      jest.advanceTimersByTime(1999);
      expect(toastCenter.current()?.message).toBe(refusal);
      jest.advanceTimersByTime(1);
      expect(toastCenter.current()).toBeNull();
    }
  });

  it('allows every action without a toast while off', async () => {
    // Same moment as the locked case, so only `enabled: false` can explain the different answer.
    const { service } = setUp(at(5, 23), { enabled: false, date: TODAY });
    await service.initialize();
    const guards = teenModeGuard(service);
    for (const { guard } of GUARDS) expect(guards[guard]()).toBe(true);
    expect(toasts.shown).toEqual([]);
  });
});
