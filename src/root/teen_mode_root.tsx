import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Keyboard, StyleSheet, View } from 'react-native';

import { TeenModeLockPage } from '@/features/settings/teen_mode_lock_page';
import { type Clock, clock as systemClock } from '@/platform/clock';
import { type AppLifecycle, appLifecycle } from '@/platform/lifecycle';
import { TeenModeRootController } from '@/root/teen_mode_root_controller';
import { AppBootstrap } from '@/services/bootstrap';
import { DAILY_LIMIT_SECONDS, type TeenModeService } from '@/services/teen_mode_service';
import { outOfReachProps } from '@/shared/ui/out_of_reach';

const LIMIT_LOCK_REASON = '今日使用时长已达上限（40 分钟），\n请明天再来。\n\n输入退出密码可关闭青少年模式。';
const CURFEW_LOCK_REASON = '宵禁时段 22:00 - 次日 06:00\n为保护青少年休息，暂不可使用。\n\n输入退出密码可关闭青少年模式。';
const PLAIN_LOCK_REASON = '青少年模式已锁定。\n输入退出密码可关闭青少年模式。';

// The limit comes first: after it nothing but tomorrow helps, while the curfew ends at 06:00.
function _lockReason(service: TeenModeService): string {
  if (service.usedSeconds >= DAILY_LIMIT_SECONDS) return LIMIT_LOCK_REASON;
  if (service.isInCurfew) return CURFEW_LOCK_REASON;
  return PLAIN_LOCK_REASON;
}

type TeenModeRootProps = {
  children?: ReactNode;
  /** The registry's unless a test drives its own. */
  teenMode?: TeenModeService;
  clock?: Clock;
  lifecycle?: AppLifecycle;
};

/**
 * Wraps the navigator and its dialogs: drives teen mode while it exists and,
 * while teen mode is locked, lays the lock page over all of them. The content
 * stays mounted under the lock, so every screen below is as it was once the
 * lock lifts.
 */
export function TeenModeRoot({ children, teenMode, clock = systemClock, lifecycle = appLifecycle }: TeenModeRootProps) {
  const service = teenMode ?? AppBootstrap.teenModeService;
  useEffect(() => {
    const controller = new TeenModeRootController(service, clock, lifecycle);
    controller.start();
    return () => controller.dispose();
  }, [service, clock, lifecycle]);
  const locked = useSyncExternalStore(service.lockedNotifier.subscribe, () => service.lockedNotifier.value);

  const covered = locked && children != null;

  return (
    <View style={styles.content}>
      {/* Out of reach while covered, but never unmounted: in a browser Tab would otherwise reach
          the fields under the lock, and a chat could be typed into and sent past it. */}
      <View style={styles.content} {...outOfReachProps(covered)}>
        {children}
      </View>
      {covered ? <LockLayer reason={_lockReason(service)} teenMode={service} /> : null}
    </View>
  );
}

function LockLayer({ reason, teenMode }: { reason: string; teenMode: TeenModeService }) {
  useEffect(() => {
    // A field under the lock would otherwise keep the keyboard and take what is typed, unseen.
    Keyboard.dismiss();
    // Android's back button would pop the screen under the lock; swallow it while locked.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  return (
    <View style={StyleSheet.absoluteFill}>
      <TeenModeLockPage reason={reason} teenMode={teenMode} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
