/*
 * Turns each group operation into one HTTP request and passes the answer through objectAnswer. The
 * methods keep no state between calls; they share just the injected client. Group ids go into the
 * path through apiPath, and changes travel in the body under the server's snake_case names, in the
 * order the tests pin as raw text.
 */
import type { JsonObject } from '@protocol/json';

import type { ApiClient } from '@/core/network/api_client';

import { objectAnswer } from './answer';
import { apiPath } from './api_path';

/** Groups are addressed by the id of their conversation. */
export class GroupApi {
  constructor(private readonly api: ApiClient) {}

  /** `body` is {"name": …, "uids": [integer UIDs]}, sent as the caller built it. */
  async create(body: JsonObject): Promise<JsonObject> {
    // No key is added, dropped or reordered here, so the caller answers for the shape of the body.
    return objectAnswer(await this.api.post('/v1/groups', body));
  }

  async detail(groupId: string): Promise<JsonObject> {
    return objectAnswer(await this.api.get(apiPath`/v1/groups/${groupId}`));
  }

  /** The list envelope of member records. */
  async members(groupId: string): Promise<JsonObject> {
    return objectAnswer(await this.api.get(apiPath`/v1/groups/${groupId}/members`));
  }

  /**
   * The name is patched on the group's own path, while the notice, mutes and settings each have a
   * path below it.
   */
  async rename(groupId: string, name: string): Promise<JsonObject> {
    return objectAnswer(await this.api.patch(apiPath`/v1/groups/${groupId}`, { name }));
  }

  async setNotice(groupId: string, notice: string): Promise<JsonObject> {
    return objectAnswer(await this.api.patch(apiPath`/v1/groups/${groupId}/notice`, { notice }));
  }

  /**
   * Takes UIDs, whereas kickMember, muteMember and setAdmin take a user_id. Both are plain
   * numbers, so the compiler does not catch one passed for the other.
   */
  async addMembers(groupId: string, uids: number[]): Promise<JsonObject> {
    return objectAnswer(await this.api.post(apiPath`/v1/groups/${groupId}/members`, { uids }));
  }

  async kickMember(groupId: string, userId: number): Promise<JsonObject> {
    return objectAnswer(await this.api.post(apiPath`/v1/groups/${groupId}/kick`, { user_id: userId }));
  }

  /** 0 minutes lifts the mute. */
  async muteMember(groupId: string, minutes: number, userId: number): Promise<JsonObject> {
    // The parameters run minutes then userId, but the body puts user_id first: muteMember('5', 10,
    // 42) sends {"user_id":42,"minutes":10}.
    return objectAnswer(
      await this.api.patch(apiPath`/v1/groups/${groupId}/mute-member`, { user_id: userId, minutes }),
    );
  }

  /**
   * Sends the wanted state and not a toggle, so the caller has to know which one it wants.
   */
  async setMuteAll(groupId: string, muteAll: boolean): Promise<JsonObject> {
    return objectAnswer(await this.api.patch(apiPath`/v1/groups/${groupId}/mute-all`, { mute_all: muteAll }));
  }

  async setAdmin(groupId: string, isAdmin: boolean, userId: number): Promise<JsonObject> {
    return objectAnswer(
      await this.api.patch(apiPath`/v1/groups/${groupId}/admin`, { user_id: userId, is_admin: isAdmin }),
    );
  }

  async setSettings(groupId: string, inviteAllowed: boolean): Promise<JsonObject> {
    return objectAnswer(
      await this.api.patch(apiPath`/v1/groups/${groupId}/settings`, { invite_allowed: inviteAllowed }),
    );
  }

  /**
   * No user is named in the request: the one who leaves is the signed-in caller.
   */
  async quit(groupId: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post(apiPath`/v1/groups/${groupId}/quit`));
  }

  /**
   * Once this succeeds, reading the group's detail fails with 404 group_not_found.
   */
  async dismiss(groupId: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post(apiPath`/v1/groups/${groupId}/dismiss`));
  }
}
