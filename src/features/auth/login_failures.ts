// What the login screen tells the user when a request fails. Server reasons
// it knows get their own words; a reason it does not know shows the server's
// message, since the server knows best what went wrong.
import { isJsonObject, type JsonValue, textForm } from '@protocol/json';

import { ApiConnectionError, ApiResponseError } from '@/core/network/api_errors';

export const NETWORK_FAILED = '网络连接失败，请检查网络';
export const SERVER_BUSY = '服务器繁忙，请稍后重试';
export const UNKNOWN_FAILURE = '未知错误，请重试';

const SUBMIT_CODE_TEXTS: Record<string, string> = {
  rate_limited: '请求过于频繁，请稍后重试',
  already_registered: '该手机号已注册，请直接登录',
  invalid_code: '验证码错误',
  code_expired: '验证码已过期',
  account_not_found: '该手机号未注册',
  login_failed: '手机号或密码错误',
};

/** A key of the reply body as text; a body that is not an object has no keys. */
function bodyText(body: JsonValue, key: string): string {
  if (!isJsonObject(body) || !(key in body) || body[key] === null) return '';
  return textForm(body[key]);
}

function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiConnectionError && error.kind !== 'receiveTimeout';
}

/** A request sent, but no reply arrived in time. */
function isReplyMissing(error: unknown): boolean {
  return error instanceof ApiConnectionError && error.kind === 'receiveTimeout';
}

export function submitFailureText(error: unknown, registerMode: boolean): string {
  if (isConnectionFailure(error)) return NETWORK_FAILED;
  if (isReplyMissing(error)) return SERVER_BUSY;
  if (!(error instanceof ApiResponseError)) return UNKNOWN_FAILURE;
  const known = SUBMIT_CODE_TEXTS[bodyText(error.body, 'code')];
  if (known) return known;
  const message = bodyText(error.body, 'message');
  if (message !== '') return message;
  return `${registerMode ? '注册' : '登录'}失败，请重试`;
}

export function sendCodeFailureText(error: unknown): string {
  if (isConnectionFailure(error)) return NETWORK_FAILED;
  if (error instanceof ApiResponseError && isJsonObject(error.body)) {
    const message = bodyText(error.body, 'message');
    return message !== '' ? message : '操作失败';
  }
  if (isReplyMissing(error) || error instanceof ApiResponseError) return SERVER_BUSY;
  return UNKNOWN_FAILURE;
}
