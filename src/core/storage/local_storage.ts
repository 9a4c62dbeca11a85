import type { FileSystem } from '@/platform/files/types';
import type { SecureStore } from '@/platform/secure_store/types';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const TEEN_MODE_ENABLED = 'teen_mode_enabled';
const TEEN_MODE_PASSWORD = 'teen_mode_password';
const TEEN_MODE_USED_SECONDS = 'teen_mode_used_seconds';
const TEEN_MODE_LAST_RESET_DATE = 'teen_mode_last_reset_date';
const BLACKLIST_UIDS = 'blacklist_uids';
const DEACTIVATED_PHONE = 'deactivated_phone';

const PRIVACY_DIALOG_MARKER = '/.privacy_dialog_shown';
const BLACKLIST_SEPARATOR = ',';
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The small values that outlive a restart: session tokens, teen-mode state,
 * the local blacklist and the last deactivated phone number, all in the
 * platform's secure store, plus the privacy-dialog marker file. Nothing is
 * cached: every call asks the store, so the store is the only copy.
 *
 * Blacklist changes read, modify and write; callers must not overlap them.
 */
export class LocalStorage {
  constructor(
    private readonly store: SecureStore,
    private readonly files: FileSystem,
  ) {}

  getAccessToken(): Promise<string | null> {
    return this.store.getItem(ACCESS_TOKEN);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.getItem(REFRESH_TOKEN);
  }

  async saveSession(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.setItem(ACCESS_TOKEN, accessToken);
    await this.store.setItem(REFRESH_TOKEN, refreshToken);
  }

  /** Ends the session on this device; teen mode, the blacklist and the marker file stay. */
  async clearSession(): Promise<void> {
    await this.store.deleteItem(ACCESS_TOKEN);
    await this.store.deleteItem(REFRESH_TOKEN);
  }

  async getTeenMode(): Promise<boolean> {
    return (await this.store.getItem(TEEN_MODE_ENABLED)) === '1';
  }

  setTeenMode(enabled: boolean): Promise<void> {
    return this.store.setItem(TEEN_MODE_ENABLED, enabled ? '1' : '0');
  }

  getTeenModePassword(): Promise<string | null> {
    return this.store.getItem(TEEN_MODE_PASSWORD);
  }

  setTeenModePassword(password: string): Promise<void> {
    return this.store.setItem(TEEN_MODE_PASSWORD, password);
  }

  /** Today's counted seconds; a missing or non-integer value counts as 0. */
  async getTeenModeUsedSeconds(): Promise<number> {
    const stored = await this.store.getItem(TEEN_MODE_USED_SECONDS);
    if (stored === null || !WHOLE_NUMBER.test(stored)) return 0;
    const seconds = Number(stored);
    return Number.isSafeInteger(seconds) ? seconds : 0;
  }

  /** Refuses a fractional or non-finite count, which would read back as 0 and silently reset the day. */
  setTeenModeUsedSeconds(seconds: number): Promise<void> {
    if (!Number.isSafeInteger(seconds)) {
      return Promise.reject(new RangeError(`teen mode used seconds must be a whole number, got ${seconds}`));
    }
    return this.store.setItem(TEEN_MODE_USED_SECONDS, String(seconds));
  }

  async getTeenModeLastResetDate(): Promise<string> {
    return (await this.store.getItem(TEEN_MODE_LAST_RESET_DATE)) ?? '';
  }

  setTeenModeLastResetDate(date: string): Promise<void> {
    return this.store.setItem(TEEN_MODE_LAST_RESET_DATE, date);
  }

  /** The blacklisted UIDs in stored order, empty entries kept; a fresh list. */
  async getBlacklist(): Promise<string[]> {
    const stored = await this.store.getItem(BLACKLIST_UIDS);
    return stored ? stored.split(BLACKLIST_SEPARATOR) : [];
  }

  /**
   * The list is stored joined with "," and without escaping, so a UID that
   * contains "," would come back as two; it is refused instead.
   */
  saveBlacklist(uids: readonly string[]): Promise<void> {
    const unstorable = uids.find((uid) => uid.includes(BLACKLIST_SEPARATOR));
    if (unstorable !== undefined) {
      return Promise.reject(new Error(`UID cannot contain "${BLACKLIST_SEPARATOR}": ${unstorable}`));
    }
    return this.store.setItem(BLACKLIST_UIDS, uids.join(BLACKLIST_SEPARATOR));
  }

  /** Appends the UID unless it is listed already, in which case nothing is written. */
  async addToBlacklist(uid: string): Promise<void> {
    // An empty UID would be stored as nothing at all (or as a stray ","), so the add would not hold.
    if (uid === '') throw new Error('cannot blacklist an empty UID');
    const uids = await this.getBlacklist();
    if (uids.includes(uid)) return;
    uids.push(uid);
    await this.saveBlacklist(uids);
  }

  /** Removes the first entry equal to the UID and writes the list back, even when it was not there. */
  async removeFromBlacklist(uid: string): Promise<void> {
    const uids = await this.getBlacklist();
    const index = uids.indexOf(uid);
    if (index >= 0) uids.splice(index, 1);
    await this.saveBlacklist(uids);
  }

  saveDeactivatedPhone(phone: string): Promise<void> {
    return this.store.setItem(DEACTIVATED_PHONE, phone);
  }

  /** Whether the first-run privacy dialog has been shown; any failure reads as not shown. */
  async getPrivacyDialogShown(): Promise<boolean> {
    try {
      return await this.files.exists(await this.privacyDialogMarker());
    } catch {
      return false;
    }
  }

  /** Records that the dialog was shown; a failure only means it is shown again next start. */
  async setPrivacyDialogShown(): Promise<void> {
    try {
      await this.files.writeTextAtomic(await this.privacyDialogMarker(), '1');
    } catch {
      // Showing the dialog once more is the whole cost.
    }
  }

  private async privacyDialogMarker(): Promise<string> {
    return `${await this.files.documentsDirectory()}${PRIVACY_DIALOG_MARKER}`;
  }
}
