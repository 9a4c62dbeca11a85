// Sends that arrive together are stored together: the sends taken in one turn
// of the event loop are checked, then appended in a few transactions (one per
// lane of conversations), so the cost of a commit is shared instead of paid
// per message. A batch takes at most BATCH_LIMIT sends; the rest go in the
// next batch.
//
// Batches overlap: while one is being appended and announced, the next
// (CHECKING_LIMIT at most) are being checked, so the store and this thread
// work at the same time. A batch hands its appends to the store only after the
// batch taken before it did, and the store applies appends that share a
// conversation in the order it is handed them, so a sender's messages are
// stored in the order they were sent.
import type { ServerContext } from '../context';
import { ApiError, serverBusy } from '../http/api_error';
import type { SendRateLimiter } from '../realtime/send_rate';
import type { AppendedMessage, MessageRow } from '../store';
import { StoreBusy } from '../store/busy';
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

type Accepted = { send: QueuedSend; message: OutgoingMessage };
type AppendOutcome = AppendedMessage | { error: ApiError };

const BATCH_LIMIT = 100;
/** Batches being checked at once, while the one before them is appended. */
const CHECKING_LIMIT = 2;
/**
 * Batches taken and not yet answered. Without it a store whose appends are slower than the
 * checks would collect a queue of appends, each of a handful of sends.
 */
const IN_FLIGHT_LIMIT = 4;
/**
 * On PostgreSQL a batch is appended as this many appends, each holding the sends of its share
 * of the conversations, which the store runs at once on its pool; a conversation's sends always
 * fall in the same one, so they keep their order. SQLite has one writer: there, more appends
 * would only mean more commits.
 */
const POSTGRES_APPEND_LANES = 4;
const INTERNAL_ERROR = new ApiError(500, 'internal_error', '服务器内部错误，请稍后重试');

function inLanes(accepted: Accepted[], count: number): Accepted[][] {
  const lanes: Accepted[][] = Array.from({ length: count }, () => []);
  for (const one of accepted) lanes[one.message.conversationId % count].push(one);
  return lanes.filter((lane) => lane.length > 0);
}

export class SendQueue {
  private queued: QueuedSend[] = [];
  private scheduled = false;
  private inFlight = 0;
  /** Batches taken whose appends have not been handed to the store yet. */
  private checking = 0;
  /** Settles once the batch taken last has handed its append to the store (or had none). */
  private lastHandedOver: Promise<void> = Promise.resolve();

  private readonly lanes: number;

  constructor(
    private readonly context: ServerContext,
    private readonly onUnexpected: (error: unknown) => void,
    /** Sends per group, all its members together. */
    private readonly groupRate: SendRateLimiter,
  ) {
    this.lanes = context.options.databaseUrl ? POSTGRES_APPEND_LANES : 1;
  }

  submit(sender: Sender, body: unknown, done: (outcome: SendOutcome) => void): void {
    this.queued.push({ sender, body, done });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.queued.length === 0) return;
    if (this.checking >= CHECKING_LIMIT || this.inFlight >= IN_FLIGHT_LIMIT) return;
    this.scheduled = true;
    setImmediate(() => this.next());
  }

  private next(): void {
    this.scheduled = false;
    const batch = this.queued.splice(0, BATCH_LIMIT);
    if (batch.length === 0) return;
    this.inFlight += 1;
    this.checking += 1;
    const previous = this.lastHandedOver;
    let handOver!: () => void;
    this.lastHandedOver = new Promise((resolve) => (handOver = resolve));
    void this.lastHandedOver.then(() => {
      this.checking -= 1;
      this.schedule();
    });
    void this.storeBatch(batch, previous, handOver)
      .catch((error: unknown) => this.onUnexpected(error))
      .finally(() => {
        handOver();
        this.inFlight -= 1;
        this.schedule();
      });
    this.schedule();
  }

  /** Hands the batch's append to the store after the batch taken before it did, however their checks end. */
  private async storeBatch(batch: QueuedSend[], previous: Promise<void>, handOver: () => void): Promise<void> {
    const checked = await Promise.all(batch.map((send) => this.check(send)));
    const accepted: Accepted[] = [];
    this.context.hub.batched(() =>
      checked.forEach((result, index) => {
        const send = batch[index];
        if ('error' in result) send.done({ error: result.error });
        else if ('stored' in result) send.done({ message: result.stored });
        else accepted.push({ send, message: result.message });
      }),
    );
    await previous;
    if (accepted.length === 0) return handOver();
    await this.appendAndAnnounce(accepted, handOver);
  }

  private async appendAndAnnounce(accepted: Accepted[], handOver: () => void): Promise<void> {
    const lanes = inLanes(accepted, this.lanes);
    const appending = lanes.map((lane) => this.append(lane));
    handOver();
    // The audiences are asked for together with the appends, so announcing costs the store no
    // further turn. A store that runs calls in order reads them after the appends.
    const conversationIds = [...new Set(accepted.map(({ message }) => message.conversationId))];
    const audiences = Promise.all(conversationIds.map((id) => this.context.store.memberIds(id))).then(
      (found) => new Map(conversationIds.map((id, index) => [id, found[index]])),
      (error: unknown) => {
        // Stored messages are answered even when their announcement cannot be made.
        this.onUnexpected(error);
        return new Map<number, number[]>();
      },
    );
    await Promise.all(lanes.map((lane, index) => this.answerLane(lane, appending[index], audiences)));
  }

  private async answerLane(lane: Accepted[], appending: Promise<AppendedMessage[]>, audiences: Promise<Map<number, number[]>>): Promise<void> {
    const { hub } = this.context;
    let outcomes: AppendOutcome[];
    try {
      outcomes = await appending;
    } catch (error) {
      // One send the store cannot take must not fail the others that shared its append.
      outcomes = lane.length === 1 ? [{ error: this.asApiError(error) }] : await this.appendOneByOne(lane, error);
    }
    const memberIds = await audiences;
    hub.batched(() =>
      outcomes.forEach((outcome, index) => {
        const { send } = lane[index];
        if ('error' in outcome) return send.done(outcome);
        send.done({ message: outcome.message });
        const audience = memberIds.get(outcome.message.conversation_id);
        if (outcome.created && audience) deliverMessage(hub, audience, outcome.message);
      }),
    );
  }

  private append(accepted: Accepted[]): Promise<AppendedMessage[]> {
    try {
      return this.context.store.appendMessages(accepted.map(({ message }) => toNewMessage(this.context, message)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * The sends of a failed batch, each in an append of its own (asked for in one stretch, so
   * they still travel together). They are stored after any batch handed over meanwhile.
   */
  private appendOneByOne(accepted: Accepted[], batchError: unknown): Promise<AppendOutcome[]> {
    this.onUnexpected(batchError);
    return Promise.all(
      accepted.map((one) =>
        this.append([one]).then(
          ([appended]) => appended,
          (error: unknown) => ({ error: this.asApiError(error) }),
        ),
      ),
    );
  }

  private async check(send: QueuedSend): Promise<Awaited<ReturnType<typeof checkSend>> | { error: ApiError }> {
    try {
      return await checkSend(this.context, send.sender, send.body, this.groupRate);
    } catch (error) {
      return { error: this.asApiError(error) };
    }
  }

  private asApiError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    if (error instanceof StoreBusy) return serverBusy();
    this.onUnexpected(error);
    return INTERNAL_ERROR;
  }
}
