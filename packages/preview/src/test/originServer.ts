import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** A small server on loopback that a test's site runs on. */
export interface OriginServer {
  readonly server: Server;
  readonly port: number;
  /** `http://127.0.0.1:PORT`. */
  readonly url: string;
  /** Every request it received, in order. */
  readonly requests: IncomingMessage[];
  /** How many connections were opened to it. */
  connections(): number;
  close(): Promise<void>;
}

export async function startOriginServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
  options: {
    readonly upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
    readonly port?: number;
  } = {},
): Promise<OriginServer> {
  const requests: IncomingMessage[] = [];
  const sockets = new Set<Socket>();
  let opened = 0;
  const server = createServer((request, response) => {
    requests.push(request);
    answer(request, response);
  });
  server.on('connection', (socket) => {
    opened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const { upgrade } = options;
  // Once an upgrade listener exists, Node hands upgrade requests to it and not to the handler
  // above, so they are recorded here as well.
  if (upgrade) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      requests.push(request);
      upgrade(request, socket, head);
    });
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free one, which is why the real number is read only after
    // listening has begun.
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    connections: () => opened,
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close waits for its open connections, so kept-alive or upgraded sockets would
        // hold it up if they weren't destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on, as far as anyone can tell. */
export async function closedPort(): Promise<number> {
  const origin = await startOriginServer(() => {});
  await origin.close();
  return origin.port;
}
