// The page scheme and the storage partition of a space.
import { spacePartitionPrefix } from '../platform/spacePartitions';
import type { Platform } from '../platform/types';
import type { SpaceStorageKeys } from '../spaces/storageKeys';

/**
 * Our shell serves every space origin as a standard, secure, fetch-capable
 * https origin by interception, so there is nothing to register here.
 */
export function registerSpaceScheme(_platform: Platform): void {}

/** "persist:space-" and the space's storage key. */
export async function spacePartition(keys: Pick<SpaceStorageKeys, 'key'>, root: string, name: string): Promise<string> {
  return spacePartitionPrefix + (await keys.key(root, name));
}
