// Sign-up, sign-in and verification codes, with the limits that keep codes
// and passwords from being guessed.
import type { ServerContext } from '../context';
import { ApiError, badRequest, conflict, notFound } from '../http/api_error';
import type { UserRow } from '../store';
import { hashPassword, verifyPassword } from './passwords';
import { newUid, newVerificationCode, secretHash } from './secrets';
import { issueSession } from './sessions';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;
export const NICKNAME_MAX = 32;
const UID_ATTEMPTS = 20;

const codeHash = (phone: string, code: string) => secretHash(`${phone}:${code}`);

export function checkPhone(phone: string): string {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('invalid_phone', '请输入有效的手机号');
  return phone;
}

/** A nickname trimmed and within 1–32 characters (counted by code point). */
export function checkNickname(nickname: string): string {
  const trimmed = nickname.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > NICKNAME_MAX) throw badRequest('invalid_nickname', `昵称需为 1–${NICKNAME_MAX} 个字符`);
  return trimmed;
}

export function authSettings({ options }: ServerContext) {
  return {
    verification_enabled: options.verificationEnabled,
    sms_send_available: options.smsSendAvailable,
    resend_interval_seconds: options.codeResendIntervalSeconds,
  };
}

export async function sendVerificationCode({ store, options }: ServerContext, phone: string) {
  checkPhone(phone);
  if (!options.smsSendAvailable) throw new ApiError(503, 'sms_unavailable', '短信通道尚未配置');
  const now = options.clock();
  const previous = await store.codeFor(phone);
  if (previous && now - previous.sent_at < options.codeResendIntervalSeconds * 1000) {
    throw new ApiError(429, 'rate_limited', '验证码发送过于频繁，请稍后再试');
  }
  const code = newVerificationCode();
  await store.saveCode(phone, codeHash(phone, code), now, now + options.codeLifetimeSeconds * 1000);
  return {
    sent: true,
    resend_interval_seconds: options.codeResendIntervalSeconds,
    expires_in_seconds: options.codeLifetimeSeconds,
    ...(options.revealCodes ? { debug_code: code } : {}),
  };
}

/** Uses up the phone's code when it matches; a code guessed wrong too often is withdrawn. */
async function consumeCode({ store, options }: ServerContext, phone: string, code: string): Promise<void> {
  const stored = await store.codeFor(phone);
  if (!stored) throw badRequest('invalid_code', '验证码错误');
  if (stored.expires_at <= options.clock()) {
    await store.deleteCode(phone);
    throw badRequest('code_expired', '验证码已过期');
  }
  if (stored.code_hash !== codeHash(phone, code)) {
    if ((await store.countCodeFailure(phone)) >= options.codeAttemptLimit) await store.deleteCode(phone);
    throw badRequest('invalid_code', '验证码错误');
  }
  await store.deleteCode(phone);
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw badRequest('invalid_password', `密码至少 ${PASSWORD_MIN} 位`);
  if (password.length > PASSWORD_MAX) throw badRequest('invalid_password', `密码不能超过 ${PASSWORD_MAX} 位`);
}

export interface Registration {
  phone: string;
  password: string;
  verificationCode: string;
  nickname?: string;
}

export async function register(context: ServerContext, registration: Registration) {
  const { store, options } = context;
  const phone = checkPhone(registration.phone);
  checkPassword(registration.password);
  const nickname = registration.nickname?.trim() ? checkNickname(registration.nickname) : `鹭言用户${phone.slice(-4)}`;
  if (await store.userByPhone(phone)) throw conflict('already_registered', '该手机号已注册，请直接登录');
  if (options.verificationEnabled) {
    if (registration.verificationCode.trim() === '') throw badRequest('verification_required', '请输入验证码');
    await consumeCode(context, phone, registration.verificationCode.trim());
  }
  const passwordHash = await hashPassword(registration.password);
  const user = await createWithFreshUid(context, { phone, passwordHash, nickname });
  return { ...(await issueSession(context, user.id)), user };
}

async function createWithFreshUid(
  { store, options }: ServerContext,
  fields: { phone: string; passwordHash: string; nickname: string },
): Promise<UserRow> {
  for (let attempt = 0; attempt < UID_ATTEMPTS; attempt += 1) {
    const result = await store.createUser({ ...fields, uid: newUid(), createdAt: options.clock() });
    if ('user' in result) return result.user;
    if (result.conflict === 'phone') throw conflict('already_registered', '该手机号已注册，请直接登录');
  }
  throw new Error('no free uid found');
}

export interface Login {
  phone: string;
  password: string;
  verificationCode: string;
}

/** Signs in by password, or by verification code when no password is given. */
export async function login(context: ServerContext, attempt: Login) {
  const { store, options } = context;
  const phone = checkPhone(attempt.phone);
  const now = options.clock();
  const windowStart = now - options.loginFailureWindowSeconds * 1000;
  const minutes = Math.ceil(options.loginFailureWindowSeconds / 60);
  const tooMany = () => new ApiError(429, 'rate_limited', `登录失败次数过多，请 ${minutes} 分钟后再试`);
  if ((await store.loginFailuresSince(phone, windowStart)) >= options.loginFailureLimit) throw tooMany();
  const user = await store.userByPhone(phone);
  if (!user) throw notFound('account_not_found', '该手机号未注册');
  const code = attempt.verificationCode.trim();
  if (attempt.password === '' && code === '') throw badRequest('credentials_required', '请输入密码或验证码');
  // The attempt counts as failed until it succeeds: guesses sent together would
  // otherwise all pass the limit while their passwords are being hashed.
  if (!(await store.recordLoginFailure(phone, now, windowStart, options.loginFailureLimit))) throw tooMany();
  if (attempt.password !== '') {
    if (!(await verifyPassword(attempt.password, user.password_hash))) {
      throw new ApiError(401, 'login_failed', '手机号或密码错误');
    }
  } else {
    await consumeCode(context, phone, code);
  }
  await store.clearLoginFailures(phone);
  return { ...(await issueSession(context, user.id)), user };
}
