import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A server of the preview's own on 127.0.0.1. */
export interface LoopbackServer {
  readonly port: number;
  /** Stops it, the connections Chromium keeps open included. */
  close(): Promise<void>;
}

/**
 * A request handler that answers a 500 naming the error when `answer` fails, so that the browser
 * gets an answer and the process no unhandled rejection; one that fails mid-answer is cut off.
 */
export function answeringFailures(
  answer: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(error)}\n`);
    });
  };
}

/** Listens on a free port of 127.0.0.1. */
export async function listenOnLoopback(server: Server | HttpsServer): Promise<LoopbackServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
