import { hpackStaticTable, huffmanCodeBits, huffmanCodes } from './hpackTables';

/** One field of a header block. */
export interface HeaderField {
  readonly name: Buffer;
  readonly value: Buffer;
}

/** What a field counts for in HTTP/2's header list and in HPACK's table: its name, value and 32. */
export function fieldBytes({ name, value }: HeaderField): number {
  return name.length + value.length + 32;
}

/** A header block its sender's encoder could not have made: the connection cannot go on. */
export class HpackError extends Error {}

const staticFields: readonly HeaderField[] = hpackStaticTable.map(([name, value]) => ({
  name: Buffer.from(name, 'latin1'),
  value: Buffer.from(value, 'latin1'),
}));

/**
 * The Huffman code as a binary tree: entry 2n + bit is node n's child, a node's index when
 * positive, -(symbol + 1) when a leaf, 0 where no code leads.
 */
const huffmanTree = ((): Int32Array => {
  const tree = new Int32Array(2 * 512);
  let nodes = 1;
  huffmanCodes.forEach((code, symbol) => {
    const bits = huffmanCodeBits[symbol] ?? 0;
    let node = 0;
    for (let shift = bits - 1; shift >= 0; shift -= 1) {
      const slot = 2 * node + ((code >>> shift) & 1);
      if (shift === 0) {
        tree[slot] = -(symbol + 1);
      } else {
        if (tree[slot] === 0) tree[slot] = nodes++;
        node = tree[slot] ?? 0;
      }
    }
  });
  return tree;
})();
const endOfString = 256;

function decodeHuffman(bytes: Buffer): Buffer {
  // The shortest code has 5 bits.
  const out = Buffer.allocUnsafe(Math.ceil((bytes.length * 8) / 5));
  let length = 0;
  let node = 0;
  /** Bits read since the last symbol, all ones so far: the padding, if the string ends here. */
  let pending = 0;
  let pendingOnes = true;
  for (const byte of bytes) {
    for (let shift = 7; shift >= 0; shift -= 1) {
      const bit = (byte >>> shift) & 1;
      const next = huffmanTree[2 * node + bit] ?? 0;
      pending += 1;
      pendingOnes &&= bit === 1;
      if (next < 0) {
        const symbol = -next - 1;
        if (symbol === endOfString) throw new HpackError('a Huffman string holds the end code');
        out[length++] = symbol;
        node = 0;
        pending = 0;
        pendingOnes = true;
      } else if (next === 0) {
        throw new HpackError('a Huffman string holds no code');
      } else {
        node = next;
      }
    }
  }
  if (pending > 7 || !pendingOnes) throw new HpackError('a Huffman string ends mid-code');
  return out.subarray(0, length);
}

/** Reads one header block after another, keeping the dynamic table the sender's encoder keeps. */
export class HpackDecoder {
  /** Newest first. */
  private readonly entries: HeaderField[] = [];
  private size = 0;
  private maxSize: number;
  private block: Buffer = Buffer.alloc(0);
  private at = 0;

  /** `tableLimit` is the SETTINGS_HEADER_TABLE_SIZE the receiver announced. */
  constructor(private readonly tableLimit = 4096) {
    this.maxSize = tableLimit;
  }

  /** The block's fields in order; throws HpackError on a block no encoder makes. */
  decode(block: Buffer): HeaderField[] {
    this.block = block;
    this.at = 0;
    const fields: HeaderField[] = [];
    while (this.at < block.length) {
      const first = block[this.at] ?? 0;
      if (first & 0x80) {
        fields.push(this.field(this.integer(7)));
      } else if (first & 0x40) {
        const field = this.literal(6);
        this.insert(field);
        fields.push(field);
      } else if (first & 0x20) {
        if (fields.length > 0) throw new HpackError('a table size update follows a field');
        const size = this.integer(5);
        if (size > this.tableLimit) throw new HpackError('a table size update passes the limit');
        this.maxSize = size;
        this.evict(0);
      } else {
        // Without indexing, or never indexed.
        fields.push(this.literal(4));
      }
    }
    return fields;
  }

  private byte(): number {
    const value = this.block[this.at];
    if (value === undefined) throw new HpackError('the block ends mid-field');
    this.at += 1;
    return value;
  }

  private integer(prefixBits: number): number {
    const mask = (1 << prefixBits) - 1;
    let value = this.byte() & mask;
    if (value < mask) return value;
    for (let shift = 0; ; shift += 7) {
      if (shift > 28) throw new HpackError('an integer is too large');
      const byte = this.byte();
      value += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) return value;
    }
  }

  private string(): Buffer {
    const huffman = ((this.block[this.at] ?? 0) & 0x80) !== 0;
    const length = this.integer(7);
    if (this.at + length > this.block.length) throw new HpackError('the block ends mid-string');
    const bytes = this.block.subarray(this.at, this.at + length);
    this.at += length;
    return huffman ? decodeHuffman(bytes) : Buffer.from(bytes);
  }

  private literal(prefixBits: number): HeaderField {
    const index = this.integer(prefixBits);
    const name = index === 0 ? this.string() : this.field(index).name;
    return { name, value: this.string() };
  }

  private field(index: number): HeaderField {
    const field =
      index <= staticFields.length
        ? staticFields[index - 1]
        : this.entries[index - staticFields.length - 1];
    if (index === 0 || field === undefined) throw new HpackError(`no field has index ${index}`);
    return field;
  }

  private insert(field: HeaderField): void {
    const bytes = fieldBytes(field);
    // A field larger than the table empties it and is not kept.
    this.evict(Math.min(bytes, this.maxSize + 1));
    if (bytes > this.maxSize) return;
    this.entries.unshift(field);
    this.size += bytes;
  }

  /** Drops the oldest entries until `room` bytes more fit. */
  private evict(room: number): void {
    while (this.size + room > this.maxSize) {
      const oldest = this.entries.pop();
      if (oldest === undefined) break;
      this.size -= fieldBytes(oldest);
    }
  }
}

function encodeInteger(value: number, prefixBits: number, firstBits: number): number[] {
  const mask = (1 << prefixBits) - 1;
  if (value < mask) return [firstBits | value];
  const bytes = [firstBits | mask];
  let rest = value - mask;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

/**
 * The fields as a block that uses no table: each a literal without indexing, so that its reader's
 * table stays empty whatever blocks came before.
 */
export function encodePlainBlock(fields: readonly HeaderField[]): Buffer {
  const parts: Buffer[] = [];
  for (const { name, value } of fields) {
    parts.push(Buffer.from([0, ...encodeInteger(name.length, 7, 0)]), name);
    parts.push(Buffer.from(encodeInteger(value.length, 7, 0)), value);
  }
  return Buffer.concat(parts);
}
