// What the account service's store holds while it is open, shared by its parts.

import type Database from 'better-sqlite3';
import type { StoreQueries } from './store_queries';

export interface StoreState {
  /** the open database, in WAL mode with full sync */
  db: Database.Database;
  /** every statement, prepared once as the store opens */
  q: StoreQueries;
  /** who is told after each commit that listed ends of sign-ins */
  endListeners: Set<() => void>;
  /** how many ends the running step has listed */
  endsListed: number;
}

export function newStoreState(db: Database.Database, q: StoreQueries): StoreState {
  return { db, q, endListeners: new Set<() => void>(), endsListed: 0 };
}
