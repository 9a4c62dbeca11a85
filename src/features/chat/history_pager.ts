import { type JsonObject } from '@protocol/json';

import { _extractPeerReadSeq, listItems, optionalInt } from '@/data/records';
import { type ConversationApi, HISTORY_PAGE_SIZE } from '@/data/remote/conversation_api';

import { historyStateOf, markRecalled, upsertMessage, withoutRepeats } from './message_merge';

/** A list change from the feed, kept while a history page is on its way so it can be laid over the page. */
export type ListEvent = { kind: 'message'; record: JsonObject } | { kind: 'recall'; messageId: number };

/** The part of the chat's state that history changes. */
export type PagedList = {
  messages: readonly JsonObject[];
  peerReadSeq: number;
  hasMore: boolean;
  oldestSeq: number | null;
  loadingMore: boolean;
};

/** Puts the unsent local records back after a fresh page of the server's. */
export type LocalRecords = (page: readonly JsonObject[], shown: readonly JsonObject[]) => readonly JsonObject[];

export interface PagerDependencies {
  conversationId: string;
  conversationApi: Pick<ConversationApi, 'listMessages'>;
  read(): PagedList;
  write(change: Partial<PagedList>): void;
  /** Saves the list's file. */
  save(): Promise<void>;
  /** Read after each newest page has come, before it is shown. */
  localRecords(): Promise<LocalRecords>;
}

function lay(list: readonly JsonObject[], event: ListEvent): readonly JsonObject[] {
  return event.kind === 'message' ? upsertMessage(list, event.record) : markRecalled(list, event.messageId);
}

/**
 * The chat's history: the newest page, older pages, and the feed's changes
 * that arrive while a page is on its way, laid over it again. Overlapping
 * loads of the newest page keep the order they were asked in (tickets); an
 * older page asked for before the list was replaced belongs to a list that is
 * gone and is dropped.
 */
export class HistoryPager {
  /** Holders of the event log: the opening and each newest page on its way. */
  private holds = 0;
  private readonly log: ListEvent[] = [];
  private latestTicket = 0;
  private shownTicket = 0;
  /** Changes whenever the list is replaced. */
  private generation = 0;

  constructor(private readonly deps: PagerDependencies) {}

  /** Keeps the feed's changes from now until the answered release is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.log.length = 0;
    };
  }

  /** Applies a change of the feed to the list; answers whether the list changed. */
  apply(event: ListEvent): boolean {
    if (this.holds > 0) this.log.push(event);
    const before = this.deps.read().messages;
    const after = lay(before, event);
    if (after !== before) this.deps.write({ messages: after });
    return after !== before;
  }

  /** The list that replaces the one shown (the cached files at the opening), with the feed's changes laid over it. */
  replacement(list: readonly JsonObject[]): readonly JsonObject[] {
    this.generation += 1;
    return this.log.reduce(lay, list);
  }

  /**
   * Replaces the list by the newest page with the unsent local records after
   * it. `beforeAsking` runs first, told whether this is the screen's first page.
   * Failures are passed on; the file is a copy, so one that cannot be written
   * changes nothing.
   */
  async loadLatest(beforeAsking: (first: boolean) => Promise<void>): Promise<void> {
    const ticket = ++this.latestTicket;
    const release = this.hold();
    try {
      await beforeAsking(ticket === 1);
      const response = await this.deps.conversationApi.listMessages(this.deps.conversationId);
      const items = withoutRepeats(listItems(response).map((item) => ({ ...item })));
      const withLocal = await this.deps.localRecords();
      if (ticket < this.shownTicket) return;
      this.shownTicket = ticket;
      const shown = this.deps.read();
      // A read position never moves back on the server: an older answer must not turn "已读" into "未读".
      this.deps.write({
        peerReadSeq: Math.max(shown.peerReadSeq, _extractPeerReadSeq(response)),
        messages: this.replacement(withLocal(items, shown.messages)),
        ...historyStateOf(items),
      });
      await this.deps.save().catch(() => undefined);
    } finally {
      release();
    }
  }

  /** The page before the oldest message held, one at a time. Failures are passed on. */
  async _loadMoreHistory(): Promise<void> {
    const { loadingMore, hasMore, oldestSeq } = this.deps.read();
    if (loadingMore || !hasMore || oldestSeq === null || oldestSeq <= 1) return;
    const generation = this.generation;
    this.deps.write({ loadingMore: true });
    try {
      const response = await this.deps.conversationApi.listMessages(this.deps.conversationId, { beforeSeq: oldestSeq });
      const items = listItems(response).map((item) => ({ ...item }));
      if (generation !== this.generation) return;
      const shown = this.deps.read();
      const nextOldest = items.length > 0 ? (optionalInt(items[0], 'seq') ?? oldestSeq) : oldestSeq;
      this.deps.write({
        peerReadSeq: Math.max(shown.peerReadSeq, _extractPeerReadSeq(response)),
        messages: items.length > 0 ? withoutRepeats([...items, ...shown.messages]) : shown.messages,
        oldestSeq: Math.min(nextOldest, oldestSeq),
        // A page that reaches no further back would be asked for again at every scroll to the top.
        hasMore: items.length >= HISTORY_PAGE_SIZE && nextOldest > 1 && nextOldest < oldestSeq,
      });
      await this.deps.save();
    } finally {
      this.deps.write({ loadingMore: false });
    }
  }
}
