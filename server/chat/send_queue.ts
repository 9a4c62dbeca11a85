// Sends that arrive together are stored together: the sends received in one
// turn of the event loop are checked, then appended in a single transaction,
// so the cost of a commit is shared instead of paid per message. A batch takes
// at most BATCH_LIMIT sends; the rest go in the next turn, after the sockets
// have been read and written again, so that no send waits behind a long batch.
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import type { MessageRow } from '../store';
import { announceMessage } from './events';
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

  constructor(
    private readonly context: ServerContext,
    private readonly onUnexpected: (error: unknown) => void,
  ) {}

  submit(sender: Sender, body: unknown, done: (outcome: SendOutcome) => void): void {
    this.queued.push({ sender, body, done });
    if (this.queued.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const batch = this.queued.splice(0, BATCH_LIMIT);
    if (this.queued.length > 0) setImmediate(() => this.flush());
    this.context.hub.batched(() => this.store(batch));
  }

  private store(batch: QueuedSend[]): void {
    const accepted: { send: QueuedSend; message: OutgoingMessage }[] = [];
    for (const send of batch) {
      try {
        const checked = checkSend(this.context, send.sender, send.body);
        if ('stored' in checked) send.done({ message: checked.stored });
        else accepted.push({ send, message: checked.message });
      } catch (error) {
        send.done({ error: this.asApiError(error) });
      }
    }
    let appended;
    try {
      appended = this.context.store.appendMessages(accepted.map(({ message }) => toNewMessage(this.context, message)));
    } catch (error) {
      for (const { send } of accepted) send.done({ error: this.asApiError(error) });
      return;
    }
    appended.forEach(({ message, created }, index) => {
      accepted[index].send.done({ message });
      if (created) announceMessage(this.context, message);
    });
  }

  private asApiError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    this.onUnexpected(error);
    return INTERNAL_ERROR;
  }
}
