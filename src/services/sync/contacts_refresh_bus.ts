import { RefreshBus } from './refresh_bus';

/** Tells the contacts tab to reload its friend list. */
export class ContactsRefreshBus extends RefreshBus {}
