import type { RealtimeHub } from './realtime/hub';
import type { ServerOptions } from './settings';
import type { Store } from './store';

/** What every route and the real-time channel work with. */
export interface ServerContext {
  store: Store;
  hub: RealtimeHub;
  options: ServerOptions;
}
