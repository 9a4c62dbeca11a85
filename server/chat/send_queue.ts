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

/** What a batch came to, by the position of each send: its outcome, and the announcement of a new message. */
interface StoredBatch {
  outcomes: SendOutcome[];
  announced: ({ message: MessageRow; memberIds: number[] } | undefined)[];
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

  /**
   * Checks and stores the batch in one transaction, so its reads and writes
   * share one lock instead of taking it statement by statement; replies and
   * announcements leave only once it is committed.
   */
  private store(batch: QueuedSend[]): void {
    let stored: StoredBatch;
    try {
      stored = this.context.store.inTransaction(() => this.checkAndAppend(batch));
    } catch (error) {
      const failure = this.asApiError(error);
      for (const send of batch) send.done({ error: failure });
      return;
    }
    batch.forEach((send, index) => {
      send.done(stored.outcomes[index]);
      const announced = stored.announced[index];
      if (announced) deliverMessage(this.context.hub, announced.memberIds, announced.message);
    });
  }

  private checkAndAppend(batch: QueuedSend[]): StoredBatch {
    const { store } = this.context;
    const outcomes: SendOutcome[] = [];
    const accepted: { index: number; message: OutgoingMessage }[] = [];
    batch.forEach((send, index) => {
      try {
        const checked = checkSend(this.context, send.sender, send.body);
        if ('stored' in checked) outcomes[index] = { message: checked.stored };
        else accepted.push({ index, message: checked.message });
      } catch (error) {
        outcomes[index] = { error: this.asApiError(error) };
      }
    });
    const appended = store.appendMessages(accepted.map(({ message }) => toNewMessage(this.context, message)));
    const announced: StoredBatch['announced'] = [];
    const membersOf = new Map<number, number[]>();
    appended.forEach(({ message, created }, position) => {
      const { index } = accepted[position];
      outcomes[index] = { message };
      if (!created) return;
      const memberIds = membersOf.get(message.conversation_id) ?? store.memberIds(message.conversation_id);
      membersOf.set(message.conversation_id, memberIds);
      announced[index] = { message, memberIds };
    });
    return { outcomes, announced };
  }

  private asApiError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    this.onUnexpected(error);
    return INTERNAL_ERROR;
  }
}
