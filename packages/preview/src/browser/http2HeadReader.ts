import { encodePlainBlock, fieldBytes, HpackDecoder, type HeaderField } from './hpackDecoder';

const prefaceBytes = 24;
const frameHeaderBytes = 9;
const headersFrame = 0x1;
const continuationFrame = 0x9;
const endStream = 0x1;
const endHeaders = 0x4;
const padded = 0x8;
const priority = 0x20;
/** The largest frame Node's HTTP/2 takes unless told otherwise; the blocks passed on fit its frames. */
const frameLimit = 16_384;
/** Past this a header block is not read, and its connection ends. */
const blockLimit = 16 * 1024 * 1024;
/** What is passed on of a cut request's address. */
const pathLimit = 2048;
/** What a cut request keeps: enough to answer it and to record it. */
const requestLineNames = new Set([':method', ':scheme', ':authority', ':path', 'sec-fetch-dest']);

interface OpenBlock {
  readonly streamId: number;
  readonly flags: number;
  /** The HEADERS frame's priority fields, when it had them. */
  readonly priority: Buffer | null;
  readonly fragments: Buffer[];
  bytes: number;
}

/** The request line of a head that is not passed on whole, its address cut short. */
function requestLine(fields: readonly HeaderField[]): HeaderField[] {
  return fields
    .filter(({ name }) => requestLineNames.has(name.toString('latin1')))
    .map((field) =>
      field.name.toString('latin1') === ':path' && field.value.length > pathLimit
        ? { name: field.name, value: field.value.subarray(0, pathLimit) }
        : field,
    );
}

/**
 * Reads the client's side of an HTTP/2 connection before Node's HTTP/2 does. Node's HTTP/2 reads
 * no field over 64 KB and no header block in more than nine frames, and ends the whole connection
 * on one, so that no request of it is answered at all. This reads every header block itself and
 * passes it on re-encoded without HPACK's table (Node's table then needs nothing of the client's);
 * a block whose head passes `headBytesPassed` goes on as its request line alone, and `takeCutHead`
 * tells its size, so that the request can be answered 431. The other frames pass unchanged.
 */
export class Http2HeadReader {
  private readonly decoder = new HpackDecoder();
  private input: Buffer = Buffer.alloc(0);
  private prefaceLeft = prefaceBytes;
  private block: OpenBlock | null = null;
  private lastStreamId = 0;
  private readonly cutHeads = new Map<number, number>();

  constructor(private readonly headBytesPassed: number) {}

  /** What to pass on for the client's next bytes; throws on bytes no client sends. */
  read(chunk: Buffer): Buffer[] {
    this.input = this.input.length === 0 ? chunk : Buffer.concat([this.input, chunk]);
    const out: Buffer[] = [];
    this.frames(out);
    return out;
  }

  /** The size of the head that the request on this stream was cut from, if it was; asked once. */
  takeCutHead(streamId: number): number | undefined {
    const bytes = this.cutHeads.get(streamId);
    this.cutHeads.delete(streamId);
    return bytes;
  }

  private frames(out: Buffer[]): void {
    if (this.prefaceLeft > 0) {
      const preface = this.input.subarray(0, this.prefaceLeft);
      this.prefaceLeft -= preface.length;
      this.input = this.input.subarray(preface.length);
      out.push(preface);
    }
    while (this.input.length >= frameHeaderBytes) {
      const length = this.input.readUIntBE(0, 3);
      const end = frameHeaderBytes + length;
      if (this.input.length < end) break;
      const frame = this.input.subarray(0, end);
      this.input = this.input.subarray(end);
      const type = frame[3] ?? 0;
      const flags = frame[4] ?? 0;
      const streamId = frame.readUInt32BE(5) & 0x7fffffff;
      const payload = frame.subarray(frameHeaderBytes);
      if (type === headersFrame) {
        if (this.block) throw new Error('a header block began inside another');
        this.openBlock(streamId, flags, payload);
      } else if (type === continuationFrame) {
        if (this.block?.streamId !== streamId) throw new Error('a CONTINUATION frame of no block');
        this.addFragment(payload);
      } else {
        if (this.block) throw new Error('a frame came inside a header block');
        out.push(frame);
        continue;
      }
      if (flags & endHeaders) out.push(...this.closeBlock());
    }
  }

  private openBlock(streamId: number, flags: number, payload: Buffer): void {
    let start = 0;
    let end = payload.length;
    if (flags & padded) {
      start = 1;
      end -= payload[0] ?? 0;
    }
    let priorityFields: Buffer | null = null;
    if (flags & priority) {
      priorityFields = payload.subarray(start, start + 5);
      start += 5;
    }
    if (end < start) throw new Error('a HEADERS frame is shorter than its padding');
    this.block = { streamId, flags, priority: priorityFields, fragments: [], bytes: 0 };
    this.addFragment(payload.subarray(start, end));
  }

  private addFragment(fragment: Buffer): void {
    const block = this.block;
    if (!block) return;
    block.bytes += fragment.length;
    if (block.bytes > blockLimit) {
      throw new Error(
        `a request's header block passed ${blockLimit.toLocaleString('en')} bytes; its connection was closed`,
      );
    }
    block.fragments.push(fragment);
  }

  /** The block as frames for Node's HTTP/2. */
  private closeBlock(): Buffer[] {
    const block = this.block;
    if (!block) return [];
    this.block = null;
    const fields = this.decoder.decode(Buffer.concat(block.fragments));
    // A later block of a stream is its trailers.
    const trailers = block.streamId <= this.lastStreamId;
    if (!trailers) this.lastStreamId = block.streamId;
    const headBytes = fields.reduce((sum, field) => sum + fieldBytes(field), 0);
    let passed = fields;
    if (headBytes > this.headBytesPassed) {
      passed = trailers ? [] : requestLine(fields);
      if (!trailers) this.cutHeads.set(block.streamId, headBytes);
    }
    const encoded = encodePlainBlock(passed);
    const frames: Buffer[] = [];
    const first = frameLimit - (block.priority ? 5 : 0);
    for (let at = 0; at === 0 || at < encoded.length;) {
      const size = Math.min(encoded.length - at, at === 0 ? first : frameLimit);
      const last = at + size >= encoded.length;
      const header = Buffer.alloc(frameHeaderBytes);
      const priorityFields = at === 0 ? block.priority : null;
      header.writeUIntBE(size + (priorityFields?.length ?? 0), 0, 3);
      header[3] = at === 0 ? headersFrame : continuationFrame;
      header[4] =
        (at === 0 ? (block.flags & endStream) | (priorityFields ? priority : 0) : 0) |
        (last ? endHeaders : 0);
      header.writeUInt32BE(block.streamId, 5);
      frames.push(header);
      if (priorityFields) frames.push(priorityFields);
      frames.push(encoded.subarray(at, at + size));
      at += size;
      if (size === 0) break;
    }
    return frames;
  }
}
