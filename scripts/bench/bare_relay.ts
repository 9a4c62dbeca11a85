// The baseline of the server benchmark: a bare `ws` relay with no
// authentication and no storage. It answers each send like the chat server
// (op 1004 with the req_id) and forwards op 1005 to every connection of the
// conversation named in the connection's query, the sender's own included.
import type { AddressInfo } from 'node:net';

import { Op } from '@protocol/realtime';
import { type WebSocket, WebSocketServer } from 'ws';

import { readyLine } from '../../server/ready_line';

const conversations = new Map<string, Set<WebSocket>>();
const server = new WebSocketServer({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', maxPayload: 64 * 1024 });
let nextId = 1;

server.on('connection', (socket, request) => {
  const conversation = new URL(request.url ?? '/', 'http://relay').searchParams.get('conversation') ?? '';
  const members = conversations.get(conversation) ?? new Set<WebSocket>();
  conversations.set(conversation, members);
  members.add(socket);
  socket.on('close', () => members.delete(socket));
  socket.on('message', (data) => {
    let frame: { op?: number; req_id?: string; body?: Record<string, unknown> };
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (frame.op !== Op.SEND_MESSAGE || typeof frame.req_id !== 'string') return;
    const record = { ...frame.body, message_id: nextId, seq: nextId, created_at: new Date().toISOString() };
    nextId += 1;
    socket.send(JSON.stringify({ op: Op.REPLY, req_id: frame.req_id, body: record }));
    const delivery = JSON.stringify({ op: Op.NEW_MESSAGE, body: record });
    for (const member of members) member.send(delivery);
  });
});

server.on('listening', () => console.log(readyLine(server.address() as AddressInfo)));
