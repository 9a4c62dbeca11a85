// Sign-up, sign-in and verification codes, with the limits that keep codes
// and passwords from being guessed.
import { DAY_MS, HOUR_MS, windowText } from '../chat/durations';
import { announceListChange } from '../chat/events';
import type { ServerContext } from '../context';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../http/api_error';
import { displayName } from '../http/display_text';
import type { ServerOptions } from '../settings';
import type { UserRow } from '../store';
import { hashBelowCost, hashPassword, verifyNobody, verifyPassword } from './passwords';
import { newUid, newVerificationCode, secretHash } from './secrets';
import { issueSession } from './sessions';
import { deliverCode } from './sms_gateway';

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

/** A nickname cleaned (`displayName`), trimmed and within 1–32 characters (counted by code point). */
export function checkNickname(nickname: string): string {
  const trimmed = displayName(nickname).trim();
  const length = [...trimmed].length;
  if (length < 1 || length > NICKNAME_MAX) throw badRequest('invalid_nickname', `昵称需为 1–${NICKNAME_MAX} 个字符`);
  return trimmed;
}

/**
 * Where codes go: to the SMS gateway, into the answer (anyone who knows a phone number
 * then gets its code, so such codes never open an existing account), or nowhere.
 */
export type CodeDelivery = 'sms' | 'revealed' | 'hidden';

export function codeDelivery(options: ServerOptions): CodeDelivery {
  if (options.smsWebhookUrl) return 'sms';
  return options.revealCodes ? 'revealed' : 'hidden';
}

/** Only a code that reached the phone itself proves its owner. */
const codesLogIn = (options: ServerOptions) => codeDelivery(options) === 'sms';

/** The line the server prints at start. */
export function codeDeliveryLine(options: ServerOptions): string {
  const delivery = codeDelivery(options);
  if (delivery === 'sms') return 'Verification codes: sent through the SMS gateway (SMS_WEBHOOK_URL); they log in too';
  if (delivery === 'revealed') {
    return 'Verification codes: revealed in the answer as debug_code (no SMS_WEBHOOK_URL); they register new phones only, logins need the password';
  }
  return 'Verification codes: neither sent nor revealed (no SMS_WEBHOOK_URL, REVEAL_CODES=false); logins need the password';
}

export function authSettings({ options }: ServerContext) {
  return {
    verification_enabled: options.verificationEnabled,
    sms_send_available: options.smsSendAvailable,
    resend_interval_seconds: options.codeResendIntervalSeconds,
    code_login_available: codesLogIn(options),
    recall_window_seconds: options.recallWindowSeconds,
  };
}

const tooMany = (message: string) => new ApiError(429, 'rate_limited', message);
const GUESSES_USED_UP = '验证码错误次数过多，请 24 小时后再试';

/**
 * Wrong codes for the phone within the last day have used up its guesses, whichever codes they
 * were tried on: those from this address, or those from all addresses (a far higher number). A
 * stranger guessing from elsewhere thus uses up only his own guesses, not the owner's.
 */
async function guessesUsedUp({ store, options }: ServerContext, phone: string, clientAddress: string, now: number): Promise<boolean> {
  const wrong = await store.codeEventsSince(phone, 'wrong', clientAddress, now - DAY_MS);
  return wrong.fromAddress >= options.codeGuessesPerDay || wrong.total >= options.codePhoneGuessesPerDay;
}

/**
 * Sends a new code unless the phone had one within the resend interval or too
 * many within the hour or day. The sends are counted apart from the codes, so
 * a code used, expired or withdrawn for wrong guesses frees nothing.
 */
export async function sendVerificationCode(context: ServerContext, phone: string, clientAddress: string) {
  const { store, options } = context;
  checkPhone(phone);
  if (!options.smsSendAvailable) throw new ApiError(503, 'sms_unavailable', '短信通道尚未配置');
  const now = options.clock();
  const sentWithin = async (ms: number) => (await store.codeEventsSince(phone, 'sent', clientAddress, now - ms)).total;
  if ((await sentWithin(options.codeResendIntervalSeconds * 1000)) > 0) throw tooMany('验证码发送过于频繁，请稍后再试');
  if ((await sentWithin(HOUR_MS)) >= options.codeSendsPerHour) throw tooMany('该手机号 1 小时内获取验证码次数已达上限，请稍后再试');
  if ((await sentWithin(DAY_MS)) >= options.codeSendsPerDay) throw tooMany('该手机号 24 小时内获取验证码次数已达上限，请明天再试');
  if (await guessesUsedUp(context, phone, clientAddress, now)) throw tooMany(GUESSES_USED_UP);
  const code = newVerificationCode();
  await store.saveCode(phone, codeHash(phone, code), now, now + options.codeLifetimeSeconds * 1000);
  // Counted before the gateway is asked, so a gateway that fails is not asked again at once.
  await store.recordCodeEvent(phone, 'sent', now, clientAddress);
  const delivery = codeDelivery(options);
  if (delivery === 'sms') {
    try {
      await deliverCode(options.smsWebhookUrl!, { phone, code, expiresInSeconds: options.codeLifetimeSeconds });
    } catch (error) {
      await store.deleteCode(phone);
      throw error;
    }
  }
  return {
    sent: true,
    resend_interval_seconds: options.codeResendIntervalSeconds,
    expires_in_seconds: options.codeLifetimeSeconds,
    ...(delivery === 'revealed' ? { debug_code: code } : {}),
  };
}

/** How long code events are kept: the longest window that counts them. */
export const CODE_EVENT_RETENTION_MS = DAY_MS;

/** How long address events are kept: the sign-ups' hour, or the address window when that is longer. */
export const ADDRESS_EVENT_RETENTION_MS = HOUR_MS;

/**
 * Uses up the phone's code when it matches. A code guessed wrong too often is
 * withdrawn, and the phone's wrong guesses within a day are capped across codes.
 */
async function consumeCode(context: ServerContext, phone: string, code: string, clientAddress: string): Promise<void> {
  const { store, options } = context;
  const now = options.clock();
  if (await guessesUsedUp(context, phone, clientAddress, now)) throw tooMany(GUESSES_USED_UP);
  const stored = await store.codeFor(phone);
  if (!stored) throw badRequest('invalid_code', '验证码错误');
  if (stored.expires_at <= now) {
    await store.deleteCode(phone);
    throw badRequest('code_expired', '验证码已过期');
  }
  if (stored.code_hash !== codeHash(phone, code)) {
    await store.recordCodeEvent(phone, 'wrong', now, clientAddress);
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
  /** Where the request came from: wrong codes and sign-ups count per address. */
  clientAddress: string;
}

export async function register(context: ServerContext, registration: Registration) {
  const { store, options } = context;
  const phone = checkPhone(registration.phone);
  checkPassword(registration.password);
  const nickname = registration.nickname?.trim() ? checkNickname(registration.nickname) : `鹭言用户${phone.slice(-4)}`;
  if (await store.userByPhone(phone)) throw conflict('already_registered', '该手机号已注册，请直接登录');
  if (options.verificationEnabled) {
    if (registration.verificationCode.trim() === '') throw badRequest('verification_required', '请输入验证码');
    await consumeCode(context, phone, registration.verificationCode.trim(), registration.clientAddress);
  }
  // Counted once everything else has passed, so a mistyped code costs no sign-up.
  if (!(await store.recordAddressEvent(registration.clientAddress, 'signup', options.clock(), options.clock() - HOUR_MS, options.signupsPerAddressPerHour))) {
    throw tooMany('该网络 1 小时内注册的账号过多，请稍后再试');
  }
  const passwordHash = await hashPassword(registration.password, options.passwordHashCost);
  const user = await createWithFreshUid(context, { phone, passwordHash, nickname });
  return { ...(await issueSession(context, user.id)), user };
}

async function createWithFreshUid({ store, options }: ServerContext, fields: { phone: string; passwordHash: string; nickname: string }): Promise<UserRow> {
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
  /** Where the attempt came from: failures count per phone and address, and per phone alone with a higher limit. */
  clientAddress: string;
}

const codeLoginRefused = () => forbidden('code_login_unavailable', '本服务器未接入短信通道，验证码不能用于登录，请使用密码登录');

/** Signs in by password, or by verification code when no password is given and codes reach phones by SMS. */
export async function login(context: ServerContext, attempt: Login) {
  const { store, options } = context;
  const phone = checkPhone(attempt.phone);
  const now = options.clock();
  const { clientAddress } = attempt;
  // A stranger guessing from elsewhere reaches the address limit long before the
  // phone's own, so the owner is not locked out; the phone's limit bounds guessing from many addresses.
  const since = now - options.loginFailureWindowSeconds * 1000;
  const limits = { fromAddress: options.loginFailureLimit, total: options.loginPhoneFailureLimit };
  const tooManyFailures = () => tooMany(`登录失败次数过多，请 ${windowText(options.loginFailureWindowSeconds)}后再试`);
  const failures = await store.loginFailuresSince(phone, clientAddress, since);
  if (failures.fromAddress >= limits.fromAddress || failures.total >= limits.total) throw tooManyFailures();
  const user = await store.userByPhone(phone);
  const code = attempt.verificationCode.trim();
  if (!user) {
    // As long as a wrong password takes, so the time of the answer tells no more than the answer.
    if (attempt.password !== '') await verifyNobody(attempt.password, options.passwordHashCost);
    if (await store.deactivatedByPhone(phone)) throw new ApiError(403, 'account_deactivated', '该账号已注销');
    throw notFound('account_not_found', '该手机号未注册');
  }
  if (attempt.password === '' && code === '') throw badRequest('credentials_required', '请输入密码或验证码');
  if (attempt.password === '' && !codesLogIn(options)) throw codeLoginRefused();
  // The attempt counts as failed until it succeeds: guesses sent together would
  // otherwise all pass the limit while their passwords are being hashed.
  if (!(await store.recordLoginFailure(phone, clientAddress, now, since, limits))) throw tooManyFailures();
  if (attempt.password !== '') {
    if (!(await verifyPassword(attempt.password, user.password_hash))) {
      throw new ApiError(401, 'login_failed', '手机号或密码错误');
    }
    if (hashBelowCost(user.password_hash, options.passwordHashCost)) {
      await store.updatePasswordHash(user.id, await hashPassword(attempt.password, options.passwordHashCost));
    }
  } else {
    await consumeCode(context, phone, code, clientAddress);
  }
  await store.clearLoginFailures(phone, clientAddress);
  return { ...(await issueSession(context, user.id)), user };
}

/** The name every deactivated account is shown under. */
export const DEACTIVATED_NAME = '已注销用户';

/**
 * Deactivates the signed-in account: every session of it ends (its tokens are refused from now
 * on and its real-time connections close), its phone may register a new account, and others see
 * it as "已注销用户". Deactivating twice is no failure.
 */
export async function deactivate(context: ServerContext, userId: number): Promise<void> {
  const sessions = await context.store.deactivateUser(userId, context.options.clock(), DEACTIVATED_NAME);
  for (const sessionId of sessions) context.hub.endSession(userId, sessionId);
  // Friends' lists show the account by its new name from now on.
  if (sessions.length > 0) announceListChange(context, await context.store.friendIds(userId), { event: 'friends_changed' });
}
