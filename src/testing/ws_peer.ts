import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Op } from '@protocol/realtime';
import { type WebSocket, WebSocketServer } from 'ws';

import { waitUntil } from './wait_until';

const KEEP_ALIVE = JSON.stringify({ op: Op.KEEP_ALIVE });
const KEEP_ALIVE_ANSWER = JSON.stringify({ op: Op.KEEP_ALIVE_ANSWER });

/** One accepted connection as the server saw it. */
export interface PeerConnection {
  socket: WebSocket;
  authorization: string | undefined;
  protocols: string | undefined;
  /** Text of every frame received, in order. */
  frames: string[];
  closeCode: number | null;
}

/**
 * A bare `ws` server on an ephemeral port for tests of real-time clients: it
 * records handshakes and frames, and can refuse handshakes or leave pings
 * unanswered.
 */
export class WsPeer {
  readonly connections: PeerConnection[] = [];
  /** Handshake requests seen, refused ones included. */
  handshakes = 0;
  /** While set, every handshake is answered with 401. */
  refusing = false;
  /** While set, keep-alive frames go unanswered and nothing closes: a connection that died without a word. */
  silent = false;

  private constructor(
    private readonly http: Server,
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {
    server.on('connection', (socket, request) => {
      const connection: PeerConnection = {
        socket,
        authorization: request.headers.authorization,
        protocols: request.headers['sec-websocket-protocol'],
        frames: [],
        closeCode: null,
      };
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        connection.frames.push(text);
        // The client's keep-alive is answered as the companion server does, until the peer falls silent.
        if (!this.silent && text === KEEP_ALIVE) socket.send(KEEP_ALIVE_ANSWER);
      });
      socket.on('close', (code) => {
        connection.closeCode = code;
      });
      this.connections.push(connection);
    });
  }

  static async start(options: { autoPong?: boolean } = {}): Promise<WsPeer> {
    // Requests that are no handshake (a client's HTTP side) get a plain 404 rather than no answer.
    const http = createServer((_request, response) => {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":"not_found","message":"not found"}');
    });
    let peer: WsPeer | null = null;
    const server = new WebSocketServer({
      server: http,
      path: '/ws',
      autoPong: options.autoPong ?? true,
      verifyClient: (_info, accept) => {
        if (!peer) return accept(false, 503);
        peer.handshakes += 1;
        accept(!peer.refusing, 401);
      },
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    peer = new WsPeer(http, server, `ws://127.0.0.1:${port}/ws`);
    return peer;
  }

  /** The `index`-th accepted connection, once it exists. */
  async connection(index: number): Promise<PeerConnection> {
    await waitUntil(() => this.connections.length > index, `connection ${index}`);
    return this.connections[index];
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
