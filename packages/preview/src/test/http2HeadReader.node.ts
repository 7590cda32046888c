/*
 * Checks an HPACK decoder on its own, then an HTTP/2 head reader that rewrites a client's byte
 * stream. The decoder tests feed hex blocks and compare the decoded pairs, or expect an
 * `HpackError`. The reader tests build raw frames, run them through the reader in small pieces,
 * then split its output into frames again and decode each block with a new decoder. Both halves
 * share the request lists as expected values, and both depend on blocks being decoded in
 * connection order, since later ones refer to table entries made by earlier ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HpackDecoder, HpackError } from '../browser/hpackDecoder';
import { Http2HeadReader } from '../browser/http2HeadReader';

/**
 * Name and value pairs as a list rather than a map: HPACK keeps field order and allows repeated
 * names, so comparisons are sensitive to both.
 */
type Fields = readonly (readonly [string, string])[];

const fields = (decoded: readonly { name: Buffer; value: Buffer }[]): Fields =>
  decoded.map(({ name, value }) => [name.toString(), value.toString()]);

const request: Fields = [
  [':method', 'GET'],
  [':scheme', 'http'],
  [':path', '/'],
  [':authority', 'www.example.com'],
];
const secondRequest: Fields = [...request, ['cache-control', 'no-cache']];
const thirdRequest: Fields = [
  [':method', 'GET'],
  [':scheme', 'https'],
  [':path', '/index.html'],
  [':authority', 'www.example.com'],
  ['custom-key', 'custom-value'],
];

describe('the HPACK decoder', () => {
  // RFC 7541's examples C.3 and C.4: three requests on one connection, the later ones naming
  // fields the earlier ones put in the table.
  const sequences: readonly { name: string; blocks: readonly string[] }[] = [
    {
      name: 'plain strings',
      blocks: [
        '828684410f7777772e6578616d706c652e636f6d',
        '828684be58086e6f2d6361636865',
        '828785bf400a637573746f6d2d6b65790c637573746f6d2d76616c7565',
      ],
    },
    {
      name: 'Huffman-coded strings',
      blocks: [
        '828684418cf1e3c2e5f23a6ba0ab90f4ff',
        '828684be5886a8eb10649cbf',
        '828785bf408825a849e95ba97d7f8925a849e95bb8e8b4bf',
      ],
    },
  ];
  for (const { name, blocks } of sequences) {
    test(`reads a connection's requests in ${name}`, () => {
      // One decoder serves the whole sequence, because its table must survive between blocks. The
      // static table ends at 61, so `be` in the second block is index 62, the `:authority` added
      // by the first. Adding `cache-control` then pushes `:authority` to 63, which the third block
      // names as `bf`.
      const decoder = new HpackDecoder();
      assert.deepEqual(
        blocks.map((block) => fields(decoder.decode(Buffer.from(block, 'hex')))),
        [request, secondRequest, thirdRequest],
      );
    });
  }

  // Sizes use a 5-bit prefix with 7-bit continuation bytes: `3fe21f` is 31 + 98 + 31 × 128 =
  // 4,097, one past the limit.
  const refused: readonly { name: string; block: string }[] = [
    { name: 'index 0', block: '80' },
    { name: 'an index past both tables', block: 'be' },
    { name: 'Huffman padding that is not all ones', block: '40811800' },
    { name: 'Huffman padding of eight bits', block: '40821fff00' },
    { name: 'a table size update past the announced 4,096', block: '3fe21f' },
    { name: 'a table size update after a field', block: '8220' },
    { name: 'a block that ends mid-string', block: '400561' },
  ];
  for (const { name, block } of refused) {
    test(`refuses ${name}`, () => {
      // A new decoder for each block starts with an empty table, which is what puts `be` (index
      // 62) out of range.
      assert.throws(() => new HpackDecoder().decode(Buffer.from(block, 'hex')), HpackError);
    });
  }

  test('takes Huffman padding of up to seven ones, and a size update to the limit', () => {
    // `3fe11f` is a size update to exactly 4,096. In `1f` the first five bits are the code for `a`
    // and the other three are ones, as padding must be; the final `00` is an empty value.
    assert.deepEqual(fields(new HpackDecoder().decode(Buffer.from('3fe11f40811f00', 'hex'))), [
      ['a', ''],
    ]);
  });
});

const preface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

/**
 * The nine-byte header is a 24-bit payload length, type, flags and a 32-bit stream id, all
 * big-endian.
 */
function frame(type: number, flags: number, streamId: number, payload: Buffer): Buffer {
  const header = Buffer.alloc(9);
  header.writeUIntBE(payload.length, 0, 3);
  header[3] = type;
  header[4] = flags;
  header.writeUInt32BE(streamId, 5);
  return Buffer.concat([header, payload]);
}

/** A header block as Chromium sends it: HEADERS, then CONTINUATION frames of 16 KB. */
function headerFrames(streamId: number, block: Buffer, flags = 0x1): Buffer[] {
  const frames: Buffer[] = [];
  for (let at = 0; at < block.length; at += 16_384) {
    // 0x4 (END_HEADERS) goes on the last frame only; until it arrives, no other frame may come
    // between. The caller's flags, such as END_STREAM, belong to the first frame alone. An empty
    // block yields no frames.
    const last = at + 16_384 >= block.length ? 0x4 : 0;
    frames.push(
      frame(
        at === 0 ? 0x1 : 0x9,
        (at === 0 ? flags : 0) | last,
        streamId,
        block.subarray(at, at + 16_384),
      ),
    );
  }
  return frames;
}

/** A literal field without indexing, its strings plain. */
function literal(name: string, value: string): Buffer {
  // The length has a 7-bit prefix, its top bit clear to mark a plain string. From 127 up, the
  // prefix is all ones and the rest follows in 7-bit groups, lowest first, with the high bit set
  // on each but the last: 5,001 becomes 127, 138, 38.
  const string = (text: string): Buffer => {
    const bytes = Buffer.from(text);
    let length = bytes.length;
    if (length < 127) return Buffer.concat([Buffer.from([length]), bytes]);
    const prefix = [127];
    length -= 127;
    for (; length >= 128; length = Math.floor(length / 128)) prefix.push((length % 128) | 128);
    prefix.push(length);
    return Buffer.concat([Buffer.from(prefix), bytes]);
  };
  return Buffer.concat([Buffer.from([0]), string(name), string(value)]);
}

interface Read {
  readonly passedOn: Buffer;
  /** Why the reader gave up, if it did. */
  readonly unreadable: string | undefined;
  readonly reader: Http2HeadReader;
}

/**
 * Turns a throw into a value, so a test can inspect both the reason and what earlier reads
 * returned. Pieces of 5,000 bytes make a full 16 KB frame span several reads.
 */
function readThrough(input: readonly Buffer[]): Read {
  const reader = new Http2HeadReader(64 * 1024);
  const passed: Buffer[] = [];
  // Split anywhere, as TCP may.
  const bytes = Buffer.concat(input);
  try {
    for (let at = 0; at < bytes.length; at += 5000) {
      passed.push(...reader.read(bytes.subarray(at, at + 5000)));
    }
  } catch (error) {
    return { passedOn: Buffer.concat(passed), unreadable: String(error), reader };
  }
  return { passedOn: Buffer.concat(passed), unreadable: undefined, reader };
}

interface PassedFrame {
  readonly type: number;
  readonly flags: number;
  readonly streamId: number;
  readonly payload: Buffer;
}

/**
 * Expects whole frames from the first byte, so the connection preface must be removed beforehand.
 */
function framesOf(bytes: Buffer): PassedFrame[] {
  const frames: PassedFrame[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUIntBE(at, 3);
    frames.push({
      type: bytes[at + 3] ?? 0,
      flags: bytes[at + 4] ?? 0,
      streamId: bytes.readUInt32BE(at + 5),
      payload: bytes.subarray(at + 9, at + 9 + length),
    });
    at += 9 + length;
  }
  return frames;
}

describe('the HTTP/2 head reader', () => {
  const settings = frame(0x4, 0, 0, Buffer.alloc(0));
  const huge = 'a'.repeat(150_000);

  test('passes heads on without the table, cuts one over the bound to its request line, and the table goes on', () => {
    // Padded, with priority: the pad length, then the dependency and weight, then the block.
    const firstBlock = Buffer.from('828684418cf1e3c2e5f23a6ba0ab90f4ff', 'hex');
    const priority = Buffer.from([0, 0, 0, 0, 200]);
    // The payload is 3 (pad length), five priority bytes, the block and three bytes of padding.
    // 0x8 marks the padding and 0x20 the priority.
    const first = frame(
      0x1,
      0x1 | 0x4 | 0x8 | 0x20,
      1,
      Buffer.concat([Buffer.from([3]), priority, firstBlock, Buffer.alloc(3)]),
    );
    // Names the :authority the first put in the table.
    const cut = Buffer.concat([
      Buffer.from('8286be', 'hex'),
      literal(':path', `/${'p'.repeat(5000)}`),
      literal('x-huge', huge),
      literal('sec-fetch-dest', 'document'),
    ]);
    const { passedOn, unreadable, reader } = readThrough([
      preface,
      settings,
      first,
      ...headerFrames(3, cut),
      ...headerFrames(5, Buffer.from('828684be5886a8eb10649cbf', 'hex')),
    ]);
    assert.equal(unreadable, undefined);
    assert.deepEqual(passedOn.subarray(0, preface.length), preface);
    const frames = framesOf(passedOn.subarray(preface.length));
    // Padding and its 0x8 flag are gone from stream 1, while priority stays. Stream 3 went in as
    // one HEADERS and nine CONTINUATION frames and comes out as a single HEADERS with END_HEADERS.
    assert.deepEqual(
      frames.map(({ type, flags, streamId }) => [type, flags, streamId]),
      [
        [0x4, 0, 0],
        [0x1, 0x1 | 0x4 | 0x20, 1],
        [0x1, 0x1 | 0x4, 3],
        [0x1, 0x1 | 0x4, 5],
      ],
    );
    assert.deepEqual(frames[1]?.payload.subarray(0, 5), priority);
    // What Node's HTTP/2 reads needs no table: a fresh decoder reads each block alone.
    const blocks = [frames[1]?.payload.subarray(5), frames[2]?.payload, frames[3]?.payload];
    // The cut head loses `x-huge` but keeps the small field after it, and its path stops at 2,048
    // characters including the slash. Stream 5 still resolves `be`, so the cut block left the
    // table intact.
    assert.deepEqual(
      blocks.map((block) => fields(new HpackDecoder(0).decode(block ?? Buffer.alloc(0)))),
      [
        request,
        [
          [':method', 'GET'],
          [':scheme', 'http'],
          [':authority', 'www.example.com'],
          [':path', `/${'p'.repeat(2047)}`],
          ['sec-fetch-dest', 'document'],
        ],
        secondRequest,
      ],
    );
    // HPACK counts a field as name plus value plus 32 bytes. The sum here is 155,272, well over
    // the 65,536 given to the reader.
    const headBytes = [
      [':method', 'GET'],
      [':scheme', 'http'],
      [':authority', 'www.example.com'],
      [':path', `/${'p'.repeat(5000)}`],
      ['x-huge', huge],
      ['sec-fetch-dest', 'document'],
    ].reduce((sum, [name = '', value = '']) => sum + name.length + value.length + 32, 0);
    // Order matters: stream 3 is asked twice because taking its size also forgets it. Streams that
    // were not cut give undefined.
    assert.deepEqual(
      [1, 3, 3, 5].map((stream) => reader.takeCutHead(stream)),
      [undefined, headBytes, undefined, undefined],
    );
  });

  const broken: readonly { name: string; input: readonly Buffer[]; reason: RegExp }[] = [
    {
      name: 'a frame inside a header block',
      input: [preface, frame(0x1, 0, 1, Buffer.from('82', 'hex')), settings],
      reason: /inside a header block/,
    },
    {
      name: 'a CONTINUATION of no block',
      input: [preface, frame(0x9, 0x4, 1, Buffer.from('82', 'hex'))],
      reason: /of no block/,
    },
    {
      name: 'a block no encoder makes',
      input: [preface, frame(0x1, 0x5, 1, Buffer.from('80', 'hex'))],
      reason: /index 0/,
    },
  ];
  for (const { name, input, reason } of broken) {
    test(`gives up on ${name}, saying why`, () => {
      // The empty fallback matches none of the patterns, so a reader that accepts the input fails
      // the test.
      assert.match(readThrough(input).unreadable ?? '', reason);
    });
  }
});
