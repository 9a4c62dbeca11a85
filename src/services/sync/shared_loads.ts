import type { JsonObject } from '@protocol/json';

import { CoalescedLoad } from '@/core/utils/coalesced_load';

/** The marks of all three loads at one moment: what a screen created then may take from any load since. */
export type LoadMarks = { me: number; conversations: number; friends: number };

/**
 * The loads the home screen and its tabs share: the own profile, the
 * conversation list and the friend list, each one request at a time
 * (`CoalescedLoad`). The tabs created together with the home screen take
 * their first answers from the same requests, and reload signals that
 * arrive during a load cost one reload more, not one each.
 */
export class SharedLoads {
  readonly me: CoalescedLoad<JsonObject>;
  readonly conversations: CoalescedLoad<JsonObject>;
  readonly friends: CoalescedLoad<JsonObject>;

  constructor(api: { me(): Promise<JsonObject>; listConversations(): Promise<JsonObject>; listFriends(): Promise<JsonObject> }) {
    this.me = new CoalescedLoad(() => api.me());
    this.conversations = new CoalescedLoad(() => api.listConversations());
    this.friends = new CoalescedLoad(() => api.listFriends());
  }

  mark(): LoadMarks {
    return { me: this.me.mark(), conversations: this.conversations.mark(), friends: this.friends.mark() };
  }
}
