import type { Http2Server, Http2ServerRequest } from 'node:http2';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { Http2HeadReader } from './http2HeadReader';

export interface Http2Front {
  /** Serves an HTTP/2 connection of the client's, its heads read on the way in. */
  accept(client: TLSSocket): void;
  /** The size of the head that this request was cut from, when it was past the bound. */
  cutHeadBytes(request: Http2ServerRequest): number | undefined;
  close(): Promise<void>;
}

/**
 * Puts an `Http2HeadReader` in front of Node's HTTP/2 server. The server listens on loopback and
 * each client connection gets a connection of its own to it: Node's HTTP/2 then reads and writes
 * a socket of its own. Over a stream made in JavaScript every write of it waits a turn of the
 * event loop, which slowed a page of many parts more than this hop does.
 */
export async function startHttp2Front(
  server: Http2Server,
  headBytesPassed: number,
  warn: (line: string) => void,
): Promise<Http2Front> {
  /** The reader of each connection to the server, by the port it comes from. */
  const readers = new Map<number, Http2HeadReader>();
  const inner = new Set<Socket>();
  // Without Nagle's wait on either end: a small write waits for no acknowledgement.
  server.on('connection', (socket: Socket) => socket.setNoDelay(true));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;

  function accept(client: TLSSocket): void {
    const reader = new Http2HeadReader(headBytesPassed);
    const toServer = connect({ port, host: '127.0.0.1', noDelay: true });
    inner.add(toServer);
    let from: number | undefined;
    toServer.once('connect', () => {
      from = toServer.localPort;
      if (from !== undefined) readers.set(from, reader);
    });
    const end = (): void => {
      client.destroy();
      toServer.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      let passed: Buffer[];
      try {
        passed = reader.read(chunk);
      } catch (error) {
        warn(
          `A connection to the site's host was closed: ${error instanceof Error ? error.message : String(error)}.`,
        );
        end();
        return;
      }
      if (passed.length > 0 && !toServer.write(Buffer.concat(passed))) client.pause();
    });
    toServer.on('drain', () => client.resume());
    toServer.pipe(client);
    client.on('end', () => toServer.end());
    client.on('error', end);
    toServer.on('error', end);
    client.on('close', end);
    toServer.on('close', () => {
      inner.delete(toServer);
      if (from !== undefined) readers.delete(from);
      end();
    });
  }

  return {
    accept,
    cutHeadBytes: ({ stream }) => {
      const from = stream.session?.socket.remotePort;
      return from === undefined ? undefined : readers.get(from)?.takeCutHead(stream.id ?? 0);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of inner) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
