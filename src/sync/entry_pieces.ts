import { readSyncEntry, type SyncEntry, syncEntryToJson } from './sync_entry';

// What the server files is one text per (device, seq). An entry too large for one (a start or
// an import of years) goes as several pieces under consecutive seqs; the entry itself takes the
// last seq, so it counts once all its pieces are in.

/** One text as it is sealed and filed: a whole entry, or a piece of one. */
export interface Filed {
  device: string;
  seq: number;
  text: string;
}

/** Characters of entry text per piece: under the server's entry limit in UTF-8, sealed and in Base64. */
export const PIECE_CHARS = 200_000;

interface Piece {
  index: number;
  count: number;
  part: string;
}

/** How many seqs the entry text takes. */
export const piecesOf = (text: string): number => Math.max(1, Math.ceil(text.length / PIECE_CHARS));

/**
 * The texts to file for an entry whose id's seq is the last of the seqs it takes; a small entry
 * is its own text.
 */
export function fileEntry(entry: SyncEntry): Filed[] {
  const text = syncEntryToJson(entry);
  const count = piecesOf(text);
  const { device, seq } = entry.id;
  if (count === 1) return [{ device, seq, text }];
  return Array.from({ length: count }, (_, index) => ({
    device,
    seq: seq - count + 1 + index,
    text: JSON.stringify({ d: device, s: seq - count + 1 + index, pc: [index, count], x: text.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS) }),
  }));
}

function readPiece(value: Record<string, unknown>): Piece | undefined {
  const { pc, x } = value;
  if (!Array.isArray(pc) || pc.length !== 2 || typeof x !== 'string') return undefined;
  const [index, count] = pc as unknown[];
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(index)) return undefined;
  if ((count as number) < 2 || (index as number) < 0 || (index as number) >= (count as number)) return undefined;
  return { index: index as number, count: count as number, part: x };
}

/**
 * Gathers filed texts, in any order and more than once, into entries. A text that is neither an
 * entry nor a piece of one under its own device and seq is dropped: a device sealed it wrong.
 */
export class PieceAssembler {
  private readonly pieces = new Map<string, Piece>();

  /** The entries these texts complete. */
  take(filed: readonly Filed[]): SyncEntry[] {
    const done: SyncEntry[] = [];
    for (const { device, seq, text } of filed) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const map = value as Record<string, unknown>;
      if (map.d !== device || map.s !== seq) continue;
      if ('pc' in map) {
        const piece = readPiece(map);
        if (!piece) continue;
        this.pieces.set(`${device}.${seq}`, piece);
        const whole = this.whole(device, seq - piece.index, piece.count);
        if (whole) done.push(...this.entryOf(device, seq - piece.index + piece.count - 1, whole));
      } else {
        done.push(...this.entryOf(device, seq, map));
      }
    }
    return done;
  }

  private whole(device: string, first: number, count: number): Record<string, unknown> | undefined {
    const parts: string[] = [];
    for (let index = 0; index < count; index++) {
      const piece = this.pieces.get(`${device}.${first + index}`);
      if (piece?.index !== index || piece.count !== count) return undefined;
      parts.push(piece.part);
    }
    for (let index = 0; index < count; index++) this.pieces.delete(`${device}.${first + index}`);
    try {
      const value: unknown = JSON.parse(parts.join(''));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  private entryOf(device: string, seq: number, value: Record<string, unknown>): SyncEntry[] {
    try {
      const entry = readSyncEntry(value);
      return entry.id.device === device && entry.id.seq === seq ? [entry] : [];
    } catch (error) {
      console.log(`sync entry ${device}.${seq} dropped: ${String(error)}`);
      return [];
    }
  }
}
