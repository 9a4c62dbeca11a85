import type { TeenModeService } from '@/services/teen_mode_service';
import { showToast } from '@/shared/toast';

const REFUSAL_DURATION_MS = 2000;

export type TeenModeGuard = {
  ensureAddFriend(): boolean;
  ensureCreateGroup(): boolean;
  ensureJoinGroup(): boolean;
};

/**
 * The checks asked before a social action, against that teen mode; false
 * means refused, the toast has been shown and the caller does nothing further.
 * Refused whenever teen mode is on, locked or not: the lock only covers time
 * limits, while these social actions stay closed all day.
 */
export function teenModeGuard(teenMode: Pick<TeenModeService, 'enabled'>): TeenModeGuard {
  const check = (action: string): boolean => {
    const allowed = !teenMode.enabled;
    if (!allowed) showToast(`青少年模式下不允许${action}`, { durationMs: REFUSAL_DURATION_MS });
    return allowed;
  };
  return {
    ensureAddFriend: () => check('添加好友'),
    ensureCreateGroup: () => check('创建群聊'),
    ensureJoinGroup: () => check('加入新群聊'),
  };
}
