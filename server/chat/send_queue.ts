// Sends that arrive together are stored together: the sends received in one
// turn of the event loop are checked, then appended in a single transaction,
// so the cost of a commit is shared instead of paid per message. A batch takes
// at most BATCH_LIMIT sends; the rest go in the next turn, after the sockets
// have been read and written again, so that no send waits behind a long batch.
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import type { MessageRow } from '../store';
import { deliverMessage } from './events';
import { type OutgoingMessage, toNewMessage } from './post_message';
import { checkSend } from './send_message';

/** The stored message, or why the send was refused (nothing stored then). */
export type SendOutcome = { message: MessageRow } | { error: ApiError };

/** Who sent: the user, and the origin their connection was opened with (picture addresses name it). */
export interface Sender {
  userId: number;
  origin: string;
}

interface QueuedSend {
  sender: Sender;
  body: unknown;
  done: (outcome: SendOutcome) => void;
}

const BATCH_LIMIT = 100;
const INTERNAL_ERROR = new ApiError(500, 'internal_error', '服务器内部错误，请稍后重试');

export class SendQueue {
  private queued: QueuedSend[] = [];
  private flushing = false;

  constructor(
    private readonly context: ServerContext,
    private readonly onUnexpected: (error: unknown) => void,
  ) {}

  submit(sender: Sender, body: unknown, done: (outcome: SendOutcome) => void): void {
    this.queued.push({ sender, body, done });
    if (this.queued.length === 1 && !this.flushing) setImmediate(() => void this.flush());
  }

  /** One batch at a time, so that a sender's messages are stored in the order they were sent. */
  private async flush(): Promise<void> {
    this.flushing = true;
    const batch = this.queued.splice(0, BATCH_LIMIT);
    try {
      await this.context.hub.batched(() => this.store(batch));
    } catch (error) {
      this.onUnexpected(error);
    } finally {
      this.flushing = false;
      if (this.queued.length > 0) setImmediate(() => void this.flush());
    }
  }

  private async store(batch: QueuedSend[]): Promise<void> {
    const accepted: { send: QueuedSend; message: OutgoingMessage }[] = [];
    const checked = await Promise.all(batch.map((send) => this.check(send)));
    checked.forEach((result, index) => {
      const send = batch[index];
      if ('error' in result) send.done({ error: result.error });
      else if ('stored' in result) send.done({ message: result.stored });
      else accepted.push({ send, message: result.message });
    });
    let appended;
    try {
      appended = await this.context.store.appendMessages(accepted.map(({ message }) => toNewMessage(this.context, message)));
    } catch (error) {
      for (const { send } of accepted) send.done({ error: this.asApiError(error) });
      return;
    }
    // Stored messages are answered even when their announcement cannot be made.
    const audiences = new Map<number, Promise<number[]>>();
    for (const { message, created } of appended) {
      const conversationId = message.conversation_id;
      if (created && !audiences.has(conversationId)) audiences.set(conversationId, this.context.store.memberIds(conversationId));
    }
    let memberIds = new Map<number, number[]>();
    try {
      memberIds = new Map(await Promise.all([...audiences].map(async ([id, members]) => [id, await members] as const)));
    } catch (error) {
      this.onUnexpected(error);
    }
    appended.forEach(({ message, created }, index) => {
      accepted[index].send.done({ message });
      const audience = memberIds.get(message.conversation_id);
      if (created && audience) deliverMessage(this.context.hub, audience, message);
    });
  }

  private async check(send: QueuedSend): Promise<Awaited<ReturnType<typeof checkSend>> | { error: ApiError }> {
    try {
      return await checkSend(this.context, send.sender, send.body);
    } catch (error) {
      return { error: this.asApiError(error) };
    }
  }

  private asApiError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    this.onUnexpected(error);
    return INTERNAL_ERROR;
  }
}
