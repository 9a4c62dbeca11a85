import { type SessionHooks, sessionHooks } from '@/services/session_hooks';

/** An open chat screen's place in the stack of open chats. */
export type OpenChat = { readonly conversationId: string };

/**
 * Which chat the user is looking at, for the home screen's notifications:
 * the topmost open chat screen while the app is in the foreground, none in
 * the background (nobody reads the chat there). Closing a chat pushed over
 * another hands the slot back to the one below.
 */
export class ActiveChats {
  private readonly stack: OpenChat[] = [];
  private foreground = true;

  constructor(private readonly hooks: Pick<SessionHooks, 'activeConversationId'>) {}

  open(conversationId: string): OpenChat {
    const chat = { conversationId };
    this.stack.push(chat);
    this._publish();
    return chat;
  }

  close(chat: OpenChat): void {
    const index = this.stack.indexOf(chat);
    if (index >= 0) this.stack.splice(index, 1);
    this._publish();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this._publish();
  }

  private _publish(): void {
    const top = this.stack[this.stack.length - 1];
    this.hooks.activeConversationId = this.foreground && top ? top.conversationId : null;
  }
}

/** The process's one stack of open chats, publishing into the session hooks. */
export const activeChats = new ActiveChats(sessionHooks);
