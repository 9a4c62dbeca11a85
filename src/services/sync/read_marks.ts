/**
 * The read marks the app sends, shared by the home screen and the chats: a
 * mark is sent only when it is higher than the last one sent for that user
 * and conversation (the server never moves a read position back, so a lower
 * or equal one changes nothing). A mark that fails is forgotten, so the next
 * one may try the same position again. Marks of an unknown user (id 0) are
 * always sent.
 */
export class ReadMarks {
  private readonly sent = new Map<string, number>();

  constructor(private readonly api: { markRead(conversationId: string, readSeq: number): Promise<unknown> }) {}

  /** Sends the mark unless it is not higher than the last; answers whether it was sent. */
  async mark(userId: number, conversationId: string, readSeq: number): Promise<boolean> {
    const key = `${userId}:${conversationId}`;
    const before = this.sent.get(key) ?? 0;
    if (userId !== 0 && readSeq <= before) return false;
    if (userId !== 0) this.sent.set(key, readSeq);
    try {
      await this.api.markRead(conversationId, readSeq);
      return true;
    } catch (error) {
      if (this.sent.get(key) === readSeq) this.sent.set(key, before);
      throw error;
    }
  }
}
