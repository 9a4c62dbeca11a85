import { showToast } from '@/shared/toast';

/** Whether the screen that asked is still there to show a refusal. */
export type ScreenPresence = () => boolean;

/**
 * The pre-check every add-friend action passes before its request. No limit
 * is enforced yet, so it always allows; the refusal path stays in place for
 * the day a limit comes.
 */
export const FriendLimitGuard = {
  /** A refusal text, or null when adding is allowed. */
  async checkBeforeAdd(): Promise<string | null> {
    return null;
  },

  /** False when refused, the refusal toast then already shown (if the screen is still there). */
  async ensureCanAdd(screenShown: ScreenPresence): Promise<boolean> {
    const refusal = await FriendLimitGuard.checkBeforeAdd();
    if (refusal === null) return true;
    if (screenShown()) showToast(refusal);
    return false;
  },
};
