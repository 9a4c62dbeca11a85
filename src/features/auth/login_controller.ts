import { isJsonObject, type JsonObject, type JsonValue } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { DebugLog } from '@/platform/log/types';

import { sendCodeFailureText, submitFailureText, UNKNOWN_FAILURE } from './login_failures';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const DEFAULT_RESEND_INTERVAL_SECONDS = 60;
const COUNTDOWN_TICK_MS = 1000;
const PASSWORD_MIN_LENGTH = 6;

/** The account requests the login screen makes. */
export interface LoginAuthApi {
  getSettings(): Promise<JsonObject>;
  sendVerificationCode(phone: string): Promise<JsonObject>;
  login(phone: string, password: string, verificationCode: string): Promise<JsonObject>;
  register(phone: string, verificationCode: string, password: string, nickname: string): Promise<JsonObject>;
}

/** What the login screen keeps on the device. */
export interface LoginStorage {
  getPrivacyDialogShown(): Promise<boolean>;
  setPrivacyDialogShown(): Promise<void>;
  saveSession(accessToken: string, refreshToken: string): Promise<void>;
}

export interface LoginDependencies {
  authApi: LoginAuthApi;
  storage: LoginStorage;
  /**
   * Makes the signed-in account's cache the one the screens use; its user id as the answer gave it (none: no cache).
   * Settles once the cache is ready to be read.
   */
  useCacheAccount(userId: JsonValue | undefined): Promise<void>;
  go(path: string): void;
  push(path: string): void;
  showToast(message: string): void;
  /** Shows the privacy-policy dialog; completes once the user has closed it, whichever way. */
  presentPrivacyDialog(): Promise<unknown>;
  /** Completes after the screen's next frame has been drawn. */
  nextFrame(): Promise<void>;
  clock: Clock;
  debugLog: DebugLog;
}

export type LoginState = {
  phone: string;
  password: string;
  nickname: string;
  code: string;
  authSettings: JsonObject;
  registerMode: boolean;
  submitting: boolean;
  loadingSettings: boolean;
  settingsFailed: boolean;
  sendingCode: boolean;
  countdown: number;
  agreed: boolean;
};

const INITIAL_STATE: LoginState = {
  phone: '',
  password: '',
  nickname: '',
  code: '',
  authSettings: {},
  registerMode: false,
  submitting: false,
  loadingSettings: true,
  settingsFailed: false,
  sendingCode: false,
  countdown: 0,
  agreed: false,
};

/** A whole number of seconds, as a number or its digits; anything else does not count. */
function secondsOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

function tokenOf(reply: JsonObject, key: string): string | null {
  const value = reply[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A reply that does not carry the two tokens: the server said yes without giving a session. */
class MissingTokensError extends Error {}

/** The login and registration form: its state, its checks and its requests. */
export class LoginController extends ScreenController<LoginState> {
  private countdownTimer: TimerHandle | null = null;

  constructor(private readonly deps: LoginDependencies) {
    super(INITIAL_STATE);
  }

  /** Starts the settings request and the privacy check side by side. */
  start(): void {
    void this._loadAuthSettings();
    void this._checkPrivacyAgreement();
  }

  dispose(): void {
    super.dispose();
    this._cancelCountdown();
  }

  get _verificationEnabled(): boolean {
    return this.current.settingsFailed || this.current.authSettings.verification_enabled === true;
  }

  get _smsSendAvailable(): boolean {
    return this.current.settingsFailed || this.current.authSettings.sms_send_available === true;
  }

  get _resendIntervalSeconds(): number {
    return secondsOf(this.current.authSettings.resend_interval_seconds) ?? DEFAULT_RESEND_INTERVAL_SECONDS;
  }

  get sendCodeEnabled(): boolean {
    return this._smsSendAvailable && !this.current.sendingCode && this.current.countdown === 0;
  }

  /** The send button's text: the seconds left while counting down, else whether a request is under way. */
  get sendCodeLabel(): string {
    if (this.current.countdown >= 1) return `${this.current.countdown}s`;
    return this.current.sendingCode ? '发送中' : '获取验证码';
  }

  get codeHint(): string {
    return this._smsSendAvailable ? '验证码将发送到您的手机' : '验证码已启用，但短信通道尚未配置';
  }

  setPhone = (phone: string) => this.update({ phone });
  setPassword = (password: string) => this.update({ password });
  setNickname = (nickname: string) => this.update({ nickname });
  setCode = (code: string) => this.update({ code });

  /** Flips between login and registration; what was typed, the countdown and the check box stay. */
  toggleMode = () => this.update({ registerMode: !this.current.registerMode });

  toggleAgreed = () => this.update({ agreed: !this.current.agreed });

  openUserAgreement = () => this.deps.push('/user-agreement');

  openPrivacyPolicy = () => this.deps.push('/privacy-policy');

  async _loadAuthSettings(): Promise<void> {
    try {
      const settings = await this.deps.authApi.getSettings();
      this.deps.debugLog(`[Login] auth settings: ${JSON.stringify(settings)}`);
      if (this.disposed) return;
      this.update({ authSettings: settings, loadingSettings: false });
    } catch (error) {
      this.deps.debugLog(`[Login] auth settings failed: ${String(error)}`);
      if (this.disposed) return;
      this.update({ settingsFailed: true, loadingSettings: false });
    }
  }

  async _checkPrivacyAgreement(): Promise<void> {
    const shown = await this.deps.storage.getPrivacyDialogShown();
    if (shown || this.disposed) return;
    await this.deps.nextFrame();
    if (this.disposed) return;
    await this._showPrivacyDialog();
  }

  /** Consent is given by the check box only: closing the dialog any way just marks it as seen. */
  async _showPrivacyDialog(): Promise<void> {
    await this.deps.presentPrivacyDialog();
    // Closed because the screen went away rather than by the user: it has not been read, so it shows again.
    if (this.disposed) return;
    await this.deps.storage.setPrivacyDialogShown();
  }

  async _sendVerificationCode(): Promise<void> {
    if (!this.sendCodeEnabled) return;
    const phone = this.current.phone.trim();
    const refusal = phoneRefusal(phone);
    if (refusal) {
      this.deps.showToast(refusal);
      return;
    }
    this.update({ sendingCode: true });
    try {
      const reply = await this.deps.authApi.sendVerificationCode(phone);
      if (this.disposed) return;
      const interval = secondsOf(reply.resend_interval_seconds) ?? this._resendIntervalSeconds;
      const debugCode = typeof reply.debug_code === 'string' ? reply.debug_code : '';
      if (debugCode !== '') this.update({ code: debugCode });
      this._startResendCountdown(interval);
      this.deps.showToast(debugCode !== '' ? `验证码已发送，调试码：${debugCode}` : '验证码已发送');
    } catch (error) {
      if (!this.disposed) this.deps.showToast(sendCodeFailureText(error));
    } finally {
      if (!this.disposed) this.update({ sendingCode: false });
    }
  }

  _startResendCountdown(seconds: number): void {
    this._cancelCountdown();
    this.update({ countdown: seconds });
    this.countdownTimer = this.deps.clock.setInterval(() => {
      if (this.disposed) {
        this._cancelCountdown();
      } else if (this.current.countdown > 1) {
        this.update({ countdown: this.current.countdown - 1 });
      } else {
        this._cancelCountdown();
        this.update({ countdown: 0 });
      }
    }, COUNTDOWN_TICK_MS);
  }

  /** The first check the form fails, as its toast; null when it may be sent. */
  _formRefusal(): string | null {
    const { phone, nickname, password, code, registerMode, agreed } = this.current;
    const phoneProblem = phoneRefusal(phone.trim());
    if (phoneProblem) return phoneProblem;
    if (registerMode) {
      if (nickname.trim() === '') return '请输入昵称';
      if (password === '') return '请设置密码';
      if (password.length < PASSWORD_MIN_LENGTH) return '密码至少 6 位';
      if (this._verificationEnabled && code.trim() === '') return '请输入验证码';
    }
    if (!agreed) return '请阅读并同意《用户协议》和《隐私政策》';
    return null;
  }

  async _submit(): Promise<void> {
    if (this.current.submitting) return;
    const refusal = this._formRefusal();
    if (refusal) {
      this.deps.showToast(refusal);
      return;
    }
    const { phone, password, nickname, code, registerMode } = this.current;
    this.update({ submitting: true });
    try {
      const reply = registerMode
        ? await this.deps.authApi.register(phone.trim(), code.trim(), password, nickname.trim())
        : await this.deps.authApi.login(phone.trim(), password, code.trim());
      const accessToken = tokenOf(reply, 'access_token');
      const refreshToken = tokenOf(reply, 'refresh_token');
      if (!accessToken || !refreshToken) throw new MissingTokensError();
      // Stored even when the screen has gone meanwhile: the account is signed in either way.
      await this.deps.storage.saveSession(accessToken, refreshToken);
      await this.deps.useCacheAccount(isJsonObject(reply.user) ? reply.user.user_id : undefined);
      if (!this.disposed) this.deps.go('/home');
    } catch (error) {
      if (!this.disposed) {
        this.deps.showToast(error instanceof MissingTokensError ? UNKNOWN_FAILURE : submitFailureText(error, registerMode));
      }
    } finally {
      if (!this.disposed) this.update({ submitting: false });
    }
  }

  private _cancelCountdown(): void {
    if (this.countdownTimer === null) return;
    this.deps.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}

function phoneRefusal(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return '请输入有效的手机号';
  return null;
}
