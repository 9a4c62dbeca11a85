import type { JsonObject } from '@protocol/json';

import type { ApiClient } from '@/core/network/api_client';
import type { LocalFile } from '@/core/network/local_file';
import { _asInt } from '@/data/records';

import { objectAnswer } from './answer';
import { apiPath } from './api_path';

export const HISTORY_PAGE_SIZE = 20;

export class ConversationApi {
  constructor(private readonly api: ApiClient) {}

  /** The list envelope of conversation records. */
  async list(): Promise<JsonObject> {
    return objectAnswer(await this.api.get('/v1/conversations'));
  }

  async createPrivate(uid: string): Promise<JsonObject> {
    return objectAnswer(await this.api.post('/v1/conversations/private', { uid: _asInt(uid) }));
  }

  /** One history page, oldest first; without `beforeSeq` the newest. */
  async listMessages(conversationId: string, options: { beforeSeq?: number } = {}): Promise<JsonObject> {
    const query: Record<string, number> = { limit: HISTORY_PAGE_SIZE };
    if (options.beforeSeq !== undefined) query.before_seq = options.beforeSeq;
    return objectAnswer(await this.api.get(apiPath`/v1/conversations/${conversationId}/messages`, query));
  }

  async markRead(conversationId: string, readSeq: number): Promise<JsonObject> {
    return objectAnswer(await this.api.post(apiPath`/v1/conversations/${conversationId}/read`, { read_seq: readSeq }));
  }

  async recallMessage(conversationId: string, messageId: number): Promise<JsonObject> {
    return objectAnswer(
      await this.api.post(apiPath`/v1/conversations/${conversationId}/messages/${messageId}/recall`),
    );
  }

  /** The picture as picked, unchanged; the answer's "image_url" goes into the image message. */
  async uploadImage(conversationId: string, filePath: LocalFile): Promise<JsonObject> {
    return objectAnswer(await this.api.postFile(apiPath`/v1/conversations/${conversationId}/images`, filePath));
  }

  /** Whatever the server answers on success is ignored. */
  async deleteConversation(conversationId: string): Promise<void> {
    await this.api.delete(apiPath`/v1/conversations/${conversationId}`);
  }

  /** Both flags go every time, so the server never keeps a stale one. */
  async setPreferences(conversationId: string, muted: boolean, pinned: boolean): Promise<JsonObject> {
    return objectAnswer(
      await this.api.patch(apiPath`/v1/conversations/${conversationId}/preferences`, { pinned, muted }),
    );
  }
}
