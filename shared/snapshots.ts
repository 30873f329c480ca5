// What the window sees of the turn snapshots: the changes of a turn and the
// size of the store.
export type { TurnChange } from './reply';

/** The size of the snapshot store. */
export interface SnapshotUsage {
  /** Bytes of every file inside the store folders. */
  bytes: number;
  /** False when the latest snapshot of some library could not keep its attachments. */
  attachmentsKept: boolean;
}
