import type { JsonObject, JsonValue } from '@protocol/json';
import { isJsonObject, textForm } from '@protocol/json';

import type { ApiClient } from '@/core/network/api_client';
import { ApiResponseError } from '@/core/network/api_errors';
import type { LocalFile } from '@/core/network/local_file';
import { parseDecimalInt } from '@/data/records';

import { objectAnswer } from './answer';
import { apiPath } from './api_path';

/** Where a server may list users inside a presence answer, in the order they are searched. */
const PRESENCE_LIST_KEYS = ['items', 'users', 'data'] as const;

export class UserApi {
  constructor(private readonly api: ApiClient) {}

  async me(): Promise<JsonObject> {
    return objectAnswer(await this.api.get('/v1/users/me'));
  }

  async getUserByUid(uid: string): Promise<JsonObject> {
    return objectAnswer(await this.api.get(apiPath`/v1/users/${uid}`));
  }

  /** Servers answer presence on one of three paths; a 404 moves on to the next, anything else fails. */
  async onlineStatus(uid: string): Promise<JsonObject> {
    const query = { uid: parseDecimalInt(uid) ?? uid };
    const answer = await unlessNotFound(
      () => this.api.get(apiPath`/v1/users/${uid}/online`),
      () =>
        unlessNotFound(
          () => this.api.get('/v1/users/online', query),
          () => this.api.get('/v1/users/presence', query),
        ),
    );
    return UserApi._normalizePresence(answer, uid);
  }

  async updateProfile(nickname: string, bio: string): Promise<JsonObject> {
    return objectAnswer(await this.api.patch('/v1/users/me/profile', { nickname, bio }));
  }

  async uploadAvatar(filePath: LocalFile): Promise<JsonObject> {
    return objectAnswer(await this.api.postFile('/v1/users/me/avatar', filePath));
  }

  /** A report of abuse: the description and the pictures, as picked, in their order. */
  async submitReport(description: string, pictures: readonly LocalFile[]): Promise<JsonObject> {
    const files = pictures.map((file) => ({ field: 'images', file }));
    return objectAnswer(await this.api.postForm('/v1/reports', { description }, files));
  }

  /** Brings the shapes servers give presence in down to one object whose presence keys can be read. */
  static _normalizePresence(response: JsonValue, uid: string): JsonObject {
    if (!isJsonObject(response)) return {};

    const keyed = response[uid];
    if (isJsonObject(keyed)) return { ...keyed };
    if (typeof keyed === 'boolean') return { online: keyed };

    for (const listKey of PRESENCE_LIST_KEYS) {
      const list = response[listKey];
      if (!Array.isArray(list)) continue;
      const match = list.find((element) => isJsonObject(element) && idText(element.uid ?? element.user_id) === uid);
      if (isJsonObject(match)) return { ...match };
    }

    const onlineUids = response.online_uids ?? response.online_users;
    if (Array.isArray(onlineUids)) return { online: onlineUids.some((element) => textForm(element) === uid) };

    return { ...response };
  }
}

async function unlessNotFound(attempt: () => Promise<JsonValue>, fallback: () => Promise<JsonValue>): Promise<JsonValue> {
  try {
    return await attempt();
  } catch (failure) {
    if (failure instanceof ApiResponseError && failure.status === 404) return fallback();
    throw failure;
  }
}

/** An element without either id key names no one. */
function idText(value: JsonValue | undefined): string | null {
  return value === undefined ? null : textForm(value);
}
