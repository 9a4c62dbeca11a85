// Hands a verification code to the operator's SMS gateway: one JSON POST to
// SMS_WEBHOOK_URL, which the gateway accepts with any 2xx answer.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { ApiError } from '../http/api_error';

/** A gateway that has not answered by then counts as failed, so a sign-up never hangs on it. */
const GATEWAY_TIMEOUT_MS = 10_000;

export interface CodeMessage {
  phone: string;
  code: string;
  expiresInSeconds: number;
}

/** The body the gateway receives: {"phone", "code", "expires_in_seconds"}. */
export function gatewayBody(message: CodeMessage): string {
  return JSON.stringify({ phone: message.phone, code: message.code, expires_in_seconds: message.expiresInSeconds });
}

const gatewayFailed = () => new ApiError(502, 'sms_failed', '验证码发送失败，请稍后重试');

/** Resolves once the gateway accepted the message; fails with 502 "sms_failed" otherwise. */
export function deliverCode(webhookUrl: string, message: CodeMessage): Promise<void> {
  const send = new URL(webhookUrl).protocol === 'https:' ? httpsRequest : httpRequest;
  const body = gatewayBody(message);
  return new Promise((resolve, reject) => {
    const outgoing = send(
      webhookUrl,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: GATEWAY_TIMEOUT_MS,
      },
      (answer) => {
        answer.resume();
        answer.on('error', () => reject(gatewayFailed()));
        answer.on('end', () => {
          const status = answer.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve();
          else reject(gatewayFailed());
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('SMS gateway timed out')));
    outgoing.on('error', () => reject(gatewayFailed()));
    outgoing.end(body);
  });
}
