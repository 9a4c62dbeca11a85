import type { JsonObject, JsonValue } from '@protocol/json';
import { isJsonObject } from '@protocol/json';

import type { LocalStorage } from '@/core/storage/local_storage';
import { clock } from '@/platform/clock';
import { serverAddress } from '@/platform/config';
import { sendHttp } from '@/platform/http';
import { debugLog } from '@/platform/log';

import { ApiResponseError } from './api_errors';
import type { ApiRequest, QueryParameters, TimeLimits } from './http_channel';
import { HttpChannel } from './http_channel';
import type { LocalFile } from './local_file';
import { describeLocalFile } from './local_file';
import type { ServerAddress } from './server_address';
import { parseServerAddress } from './server_address';

const MAIN_LIMITS: TimeLimits = { connectMs: 15_000, receiveMs: 15_000 };
const REFRESH_LIMITS: TimeLimits = { connectMs: 10_000, receiveMs: 10_000 };
/** How long a refused refresh looks for the next pair stored by another client of the session: 5 looks over 1 s. */
const SESSION_HANDOVER_LOOKS = 5;
const SESSION_HANDOVER_STEP_MS = 250;

/** Who a forced logout tells, read at that moment (the real-time client is created after this one). */
export interface SessionEndTargets {
  realtime(): { disconnect(): void };
  /** The callback the application root has installed, if any. */
  forceLogoutCallback(): (() => void) | null | undefined;
}

/** The one client of the server's request interface, shared by the endpoint groups. */
export class ApiClient {
  private readonly origin: string;
  private readonly channel: HttpChannel;
  private readonly interceptor: _AuthInterceptor;

  /** `address` defaults to the platform's configured one; start-up passes the one it has checked. */
  constructor(storage: LocalStorage, sessionEnd: SessionEndTargets, address: ServerAddress = parseServerAddress(serverAddress())) {
    this.origin = address.origin;
    this.channel = new HttpChannel(this.origin, MAIN_LIMITS, sendHttp);
    const refreshChannel = () => new HttpChannel(this.origin, REFRESH_LIMITS, sendHttp);
    this.interceptor = new _AuthInterceptor(storage, sessionEnd, refreshChannel, (request) => this.send(request));
  }

  get(path: string, query?: QueryParameters): Promise<JsonValue> {
    return this.send({ method: 'GET', path, query, headers: {} });
  }

  post(path: string, body?: JsonObject): Promise<JsonValue> {
    return this.send({ method: 'POST', path, body: body && { kind: 'json', value: body }, headers: {} });
  }

  /**
   * Uploads one local file as the multipart part "file". A bare path is named
   * after its last segment; a picked file keeps the name and type it came with.
   */
  postFile(path: string, file: LocalFile): Promise<JsonValue> {
    return this.postForm(path, {}, [{ field: 'file', file }]);
  }

  /** A multipart form: the text fields, then each file under its field, in the order given. */
  postForm(path: string, fields: Record<string, string>, files: readonly { field: string; file: LocalFile }[]): Promise<JsonValue> {
    const parts = files.map(({ field, file }) => {
      const { uri, fileName, mimeType } = describeLocalFile(file);
      return { field, source: { uri }, fileName, mimeType };
    });
    return this.send({ method: 'POST', path, body: { kind: 'multipart', fields, parts }, headers: {} });
  }

  patch(path: string, body: JsonObject): Promise<JsonValue> {
    return this.send({ method: 'PATCH', path, body: { kind: 'json', value: body }, headers: {} });
  }

  delete(path: string): Promise<JsonValue> {
    return this.send({ method: 'DELETE', path, headers: {} });
  }

  private async send(request: ApiRequest): Promise<JsonValue> {
    await this.interceptor.onRequest(request);
    try {
      return await this.channel.dispatch(request);
    } catch (failure) {
      return this.interceptor.onError(failure, request);
    }
  }
}

/** The session could not go on (the refresh was refused, or no pair can be kept): it has ended. */
class SessionEnded extends Error {}

/**
 * Adds the bearer token, and turns a 401 into a fresh access token and one
 * repetition of the request. Requests refused while a refresh runs wait for
 * it; only a refresh the server refuses ends the session, while a refresh or
 * repetition that fails on the way fails that request alone.
 */
class _AuthInterceptor {
  /** The refresh under way, answering the new access token; every 401 meanwhile waits for it. */
  private refreshing: Promise<string> | null = null;
  /** Requests already repeated once: a second 401 is their answer. */
  private readonly repeated = new WeakSet<ApiRequest>();

  constructor(
    private readonly storage: LocalStorage,
    private readonly sessionEnd: SessionEndTargets,
    private readonly refreshChannel: () => HttpChannel,
    private readonly repeat: (request: ApiRequest) => Promise<JsonValue>,
  ) {}

  async onRequest(request: ApiRequest): Promise<void> {
    const accessToken = await this.storage.getAccessToken();
    if (accessToken) request.headers.Authorization = `Bearer ${accessToken}`;
    else delete request.headers.Authorization;
  }

  async onError(failure: unknown, request: ApiRequest): Promise<JsonValue> {
    if (!(failure instanceof ApiResponseError) || failure.status !== 401) throw failure;
    if (request.path.includes('/auth/refresh') || request.path.includes('/auth/login')) {
      this._forceLogout();
      throw failure;
    }
    if (this.repeated.has(request)) throw failure;
    this.repeated.add(request);
    try {
      await this.freshAccessToken(request.headers.Authorization);
    } catch (error) {
      throw error instanceof SessionEnded ? failure : error;
    }
    // Sent again through the client, which puts the stored (fresh) token on it.
    return this.repeat(request);
  }

  /**
   * Completes once a token newer than the refused one is stored: by the refresh under way, by one
   * that ended while this request was on its way (its token is already stored), or by a new one.
   */
  private async freshAccessToken(refusedHeader: string | undefined): Promise<void> {
    if (this.refreshing) {
      await this.refreshing;
      return;
    }
    const stored = await this.storage.getAccessToken().catch(() => null);
    if (this.refreshing) {
      await this.refreshing;
      return;
    }
    if (stored && `Bearer ${stored}` !== refusedHeader) return;
    const refreshing = this.refresh();
    this.refreshing = refreshing;
    try {
      await refreshing;
    } finally {
      if (this.refreshing === refreshing) this.refreshing = null;
    }
  }

  /** Answers the new access token, stored; fails with SessionEnded once the session has been ended, else with what failed on the way. */
  private async refresh(): Promise<string> {
    const refreshToken = await this.storage.getRefreshToken().catch(() => null);
    if (!refreshToken) throw this.endSession();

    let answer: JsonValue;
    try {
      answer = await this.refreshChannel().dispatch({
        method: 'POST',
        path: '/v1/auth/refresh',
        body: { kind: 'json', value: { refresh_token: refreshToken } },
        headers: {},
      });
    } catch (failure) {
      // A timeout, a lost connection or a server error says nothing about the session.
      if (!(failure instanceof ApiResponseError) || (failure.status !== 401 && failure.status !== 403)) throw failure;
      const stored = await this.pairStoredAfter(refreshToken);
      if (stored === null) throw this.endSession();
      return stored;
    }
    const accessToken = isJsonObject(answer) ? answer.access_token : undefined;
    if (typeof accessToken !== 'string' || accessToken === '') throw this.endSession();

    // A server that spends refresh tokens answers the next one; one that keeps them answers none.
    const nextRefresh = isJsonObject(answer) ? answer.refresh_token : undefined;
    try {
      await this.storage.saveSession(accessToken, typeof nextRefresh === 'string' && nextRefresh !== '' ? nextRefresh : refreshToken);
    } catch {
      // The spent refresh token cannot be replaced: the session cannot go on.
      throw this.endSession();
    }
    return accessToken;
  }

  private endSession(): SessionEnded {
    this._forceLogout();
    return new SessionEnded('session ended');
  }

  /**
   * The server spends a refresh token at its first use, and another client of the same stored
   * session (the app open in a second browser tab) may have used it a moment before: once that
   * one has stored the next pair, its access token is this client's too. Waits a short while
   * for it; null when the stored refresh token stays the one refused.
   */
  private async pairStoredAfter(refused: string): Promise<string | null> {
    for (let look = 0; look < SESSION_HANDOVER_LOOKS; look += 1) {
      if (look > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, SESSION_HANDOVER_STEP_MS));
      const [refresh, access] = [await this.storage.getRefreshToken(), await this.storage.getAccessToken()];
      if (refresh && refresh !== refused && access) return access;
    }
    return null;
  }

  _forceLogout(): void {
    this.storage.clearSession().catch((error: unknown) => {
      debugLog(`[ApiClient] clearSession failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.sessionEnd.realtime().disconnect();
    this.sessionEnd.forceLogoutCallback()?.();
  }
}
