import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { Duplex } from 'node:stream';

/** A request whose Upgrade asks for a WebSocket, and for nothing else. */
export function asksForWebSocket(request: IncomingMessage): boolean {
  const upgrade = request.headers.upgrade;
  return request.method === 'GET' && upgrade?.trim().toLowerCase() === 'websocket';
}

function headBlock(status: number, message: string, headers: OutgoingHttpHeaders): string {
  const lines = Object.entries(headers).flatMap(([name, value]) =>
    value === undefined
      ? []
      : (Array.isArray(value) ? value : [value]).map((item) => `${name}: ${String(item)}`),
  );
  return `HTTP/1.1 ${status} ${message}\r\n${lines.map((line) => `${line}\r\n`).join('')}\r\n`;
}

/** Answers a client's upgrade request on its raw socket and closes it. */
export function refuseUpgrade(client: Duplex, status: number, message: string, text: string): void {
  client.end(
    headBlock(status, message, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      connection: 'close',
    }) + text,
  );
}

export interface UpstreamUpgrade {
  /** The origin's answer to the upgrade request. */
  readonly answer: IncomingMessage;
  /** Its socket, when it answered 101. */
  readonly socket?: Duplex;
  /** Bytes that came after its 101. */
  readonly head?: Buffer;
}

/**
 * Joins the client to the origin once the origin answered: a 101 becomes a two-way pipe, any
 * other answer goes to the client as a plain response and the connection ends, so nothing but a
 * WebSocket the origin accepted ever becomes a raw pipe. `clientHead` is what the client sent
 * after its request; it reaches the origin only after the 101.
 */
export function joinUpgrade(
  client: Duplex,
  clientHead: Buffer,
  { answer, socket, head }: UpstreamUpgrade,
  responseHeaders: (headers: IncomingHttpHeaders, upgrade: boolean) => OutgoingHttpHeaders,
): void {
  const status = answer.statusCode ?? 502;
  const message = answer.statusMessage ?? '';
  if (status === 101 && socket !== undefined) {
    client.write(headBlock(101, message, responseHeaders(answer.headers, true)));
    if (head !== undefined && head.length > 0) client.write(head);
    if (clientHead.length > 0) socket.write(clientHead);
    socket.on('error', () => client.destroy());
    client.on('error', () => socket.destroy());
    socket.on('close', () => client.destroy());
    client.on('close', () => socket.destroy());
    socket.pipe(client).pipe(socket);
    return;
  }
  socket?.destroy();
  // The body is read de-chunked, so it goes out delimited by the connection's end.
  const headers = responseHeaders(answer.headers, false);
  delete headers['content-length'];
  client.write(headBlock(status, message, { ...headers, connection: 'close' }));
  answer.on('error', () => client.destroy());
  answer.pipe(client);
}
