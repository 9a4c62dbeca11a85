import type { JsonObject } from '@protocol/json';

import type { ApiClient } from '@/core/network/api_client';
import { _asInt } from '@/data/records';

import { objectAnswer } from './answer';
import { apiPath } from './api_path';

export class FriendApi {
  constructor(private readonly api: ApiClient) {}

  /** The list envelope of friend records. */
  async list(): Promise<JsonObject> {
    return objectAnswer(await this.api.get('/v1/friends'));
  }

  /** The server accepts at once: a successful answer means the two are friends. */
  async sendRequestByUid(uid: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post('/v1/friends/requests', { uid: _asInt(uid), message: 'hello' }));
  }

  /** The empty remark clears it. */
  async setRemark(uid: string, remark: string): Promise<JsonObject> {
    return objectAnswer(await this.api.patch(apiPath`/v1/friends/${uid}/remark`, { remark }));
  }
}
