import type { RealtimeHub } from './realtime/hub';
import type { ServerOptions } from './settings';
import type { Store } from './store';
import type { PictureStorage } from './uploads/picture_storage';

/** What every route and the real-time channel work with. */
export interface ServerContext {
  store: Store;
  hub: RealtimeHub;
  pictures: PictureStorage;
  options: ServerOptions;
}
