import { TeenModeService } from '@/services/teen_mode_service';
import { showToast } from '@/shared/toast';

const REFUSAL_DURATION_MS = 2000;

// Refused whenever teen mode is on, locked or not: the lock only covers time
// limits, while these social actions stay closed all day.
function _check(action: string): boolean {
  const allowed = !TeenModeService.instance.enabled;
  if (!allowed) showToast(`青少年模式下不允许${action}`, { durationMs: REFUSAL_DURATION_MS });
  return allowed;
}

/**
 * Asked before a social action; false means refused, the toast has been shown
 * and the caller does nothing further.
 */
export const TeenModeGuard = {
  ensureAddFriend: (): boolean => _check('添加好友'),
  ensureCreateGroup: (): boolean => _check('创建群聊'),
  ensureJoinGroup: (): boolean => _check('加入新群聊'),
};
