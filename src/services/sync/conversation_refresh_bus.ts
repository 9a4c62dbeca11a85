import { RefreshBus } from './refresh_bus';

/** Tells the conversations tab to reload its list. */
export class ConversationRefreshBus extends RefreshBus {}
