// The storage partitions of space page views, as every shell takes them.

/** A space's partition: this prefix and its storage key of 32 lower-case hexadecimal digits. */
export const spacePartitionPrefix = 'persist:space-';

const keyPattern = /^[0-9a-f]{32}$/;

/** The storage key a partition names; throws for any other partition name. */
export function partitionKey(partition: string): string {
  const key = partition.startsWith(spacePartitionPrefix) ? partition.slice(spacePartitionPrefix.length) : null;
  if (key === null || !keyPattern.test(key)) {
    throw new Error(`空间页面的存储分区“${partition}”无效：需要“${spacePartitionPrefix}”加 32 位小写十六进制存储键。`);
  }
  return key;
}
