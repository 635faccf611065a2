import { timingSafeEqual } from 'node:crypto';
import type { SealedEntry } from './sync_request';

// Where the groups' sealed entries live. The store sees a group's address, the SHA-256 of its
// proof, device ids, counters and sealed bytes: nothing it could open. Every method may wait, so
// that a store on a database server, shared by several instances, fits behind the same face.

export interface SyncLimits {
  /** Entries one group holds at most. */
  groupEntries: number;
  /** Sealed bytes one group holds at most. */
  groupBytes: number;
  /** Groups, live or deleted, the store holds at most. */
  groups: number;
}

/** Why a request was not carried out: no such group, the wrong proof, a deleted group, a limit. */
export type SyncRefusal = 'missing' | 'forbidden' | 'deleted' | 'full' | 'too many';

/** Per device id, the highest counter the store holds of it. */
export type Heads = Record<string, number>;

export interface PushResult {
  /** The group's server sequence after the push. */
  cursor: number;
  heads: Heads;
}

export interface StoredEntry extends SealedEntry {
  /** Its place in the group's server sequence. */
  serverSeq: number;
}

export interface PullPage {
  entries: StoredEntry[];
  /** Where the next pull starts: the last entry's place, or with none the group's last place. */
  cursor: number;
  /** More entries follow the page. */
  more: boolean;
  heads: Heads;
}

/** Told of the group (its address in hex) whose entries grew, in this instance or another. */
export type GroupListener = (group?: string) => void;

/** The most entries, and sealed bytes, one page answers with (at least one entry). */
export const PAGE_ENTRIES = 5000;
export const PAGE_BYTES = 4 * 1024 * 1024;
/** A group's last use is written again once it is this old, so that pulls seldom write. */
export const USE_GRANULARITY_MS = 24 * 3_600_000;

export interface SyncStore {
  /** Makes the group; the same group with the same proof is made already. */
  create(group: Buffer, proofHash: Buffer, now: number): Promise<SyncRefusal | undefined>;
  /** Adds the entries the group does not hold yet, all or none. */
  push(group: Buffer, proofHash: Buffer, entries: SealedEntry[], now: number): Promise<PushResult | SyncRefusal>;
  /** The entries after `after` in the group's sequence, a page at a time. */
  pull(group: Buffer, proofHash: Buffer, after: number, now: number): Promise<PullPage | SyncRefusal>;
  /** Drops the group's entries and keeps it as a tombstone, so that it is never made again. */
  delete(group: Buffer, proofHash: Buffer, now: number): Promise<SyncRefusal | undefined>;
  /** Drops the live groups last used before `before`, entries and all; the count dropped. */
  dropUnused(before: number): Promise<number>;
  /** Calls `listener` whenever a group's entries grow or it is deleted, wherever that happened. */
  watch(listener: GroupListener): void;
  close(): Promise<void>;
}

/** Whether a stored proof hash is the one shown, in time that does not depend on where they differ. */
function sameProof(stored: Buffer, shown: Buffer): boolean {
  return stored.length === shown.length && timingSafeEqual(stored, shown);
}

/** The refusal a group's row gives an op, or undefined when the op may go on. */
export function groupRefusal(row: { proofHash: Buffer; deleted: boolean } | undefined, proofHash: Buffer): SyncRefusal | undefined {
  if (!row) return 'missing';
  if (!sameProof(row.proofHash, proofHash)) return 'forbidden';
  return row.deleted ? 'deleted' : undefined;
}

/** Each entry id of `entries` once, its first copy kept: a second copy is a no-op. */
export function distinctEntries(entries: SealedEntry[]): SealedEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const id = `${entry.device}:${entry.seq}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** An entry's place and the size of its sealed bytes: what a page is cut by, read without the bytes. */
export interface EntrySize {
  serverSeq: number;
  size: number;
}

/**
 * Where a page ends, from the sizes of the entries after the cursor (PAGE_ENTRIES + 1 read, so
 * that one more shows there are more): the place of its last entry, none for an empty page. A
 * page holds at most PAGE_ENTRIES entries and PAGE_BYTES, and at least one entry.
 */
export function pageEnd(sizes: EntrySize[]): { last: number | undefined; more: boolean } {
  let bytes = 0;
  const end = sizes.findIndex((entry, i) => i === PAGE_ENTRIES || ((bytes += entry.size) > PAGE_BYTES && i > 0));
  const count = end < 0 ? sizes.length : end;
  return { last: count > 0 ? sizes[count - 1].serverSeq : undefined, more: end >= 0 };
}
