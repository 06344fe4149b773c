import type { Settings } from './config.ts';
import type { Store } from './store/db.ts';
import type { Hub } from './services/hub.ts';

/** What the routes and the real-time side are built from. */
export interface Context {
  settings: Settings;
  store: Store;
  hub: Hub;
}
