import type { JsonObject } from '@protocol/json';

import type { ApiClient } from '@/core/network/api_client';

import { objectAnswer } from './answer';

/** Every device introduces itself with the same id; the server does not tell devices apart. */
const DEVICE_ID = 'android-debug';

export class AuthApi {
  constructor(private readonly api: ApiClient) {}

  async getSettings(): Promise<JsonObject> {
    return objectAnswer(await this.api.get('/v1/auth/settings'));
  }

  async sendVerificationCode(phone: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post('/v1/auth/verification-code', { phone, purpose: 'register_login' }));
  }

  async login(phone: string, password: string, verificationCode: string): Promise<JsonObject> {
    // With a password and no code the body becomes phone, device_id, nickname, password. With
    // neither, the request still goes out and the server refuses it.
    const body: JsonObject = { phone, device_id: DEVICE_ID, nickname: '' };
    if (verificationCode !== '') body.verification_code = verificationCode;
    if (password !== '') body.password = password;
    return objectAnswer(await this.api.post('/v1/auth/login', body));
  }

  /** Ends the calling session on the server: its access token (the bearer) and the refresh token given. */
  async logout(refreshToken: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post('/v1/auth/logout', { refresh_token: refreshToken }));
  }

  /** Deactivates the signed-in account: the server ends every session of it. */
  async deactivate(): Promise<JsonObject> {
    return objectAnswer(await this.api.post('/v1/auth/deactivate'));
  }

  async register(phone: string, verificationCode: string, password: string, nickname: string): Promise<JsonObject> {
    const body: JsonObject = { phone, verification_code: verificationCode, password };
    if (nickname !== '') body.nickname = nickname;
    // Added after the optional nickname so that it stays last either way.
    body.device_id = DEVICE_ID;
    return objectAnswer(await this.api.post('/v1/auth/register', body));
  }
}
