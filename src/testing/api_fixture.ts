import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import type { SessionEndTargets, SessionStore } from '@/core/network/api_client';
import { ApiClient } from '@/core/network/api_client';
import { AuthApi } from '@/data/remote/auth_api';
import { ConversationApi } from '@/data/remote/conversation_api';
import { FriendApi } from '@/data/remote/friend_api';
import { GroupApi } from '@/data/remote/group_api';
import { UserApi } from '@/data/remote/user_api';
import { setServerAddress } from '@/platform/config/index.node';

// The server's fixtures call the test's global fetch, which the React Native
// preset replaces with a stand-in that never reaches the network.
globalThis.fetch = (runInThisContext('globalThis') as typeof globalThis).fetch;

// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
export * from '../../server/testing';

/** The two session keys as the settings store keeps them, with a switch to make the store fail. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  failSaves = false;

  constructor(private readonly events: string[]) {}

  async getAccessToken() {
    return this.values.get('access_token') ?? null;
  }

  async getRefreshToken() {
    return this.values.get('refresh_token') ?? null;
  }

  async saveSession(accessToken: string, refreshToken: string) {
    if (this.failSaves) throw new Error('secure store unavailable');
    this.values.set('access_token', accessToken);
    this.values.set('refresh_token', refreshToken);
  }

  async clearSession() {
    this.events.push('clearSession');
    this.values.delete('access_token');
    this.values.delete('refresh_token');
  }
}

/** An ApiClient and the five endpoint groups against `origin`, recording what a forced logout does. */
export function clientFor(origin: string) {
  const events: string[] = [];
  const storage = new MemorySessionStore(events);
  const sessionEnd: SessionEndTargets = {
    realtime: () => ({ disconnect: () => events.push('disconnect') }),
    forceLogoutCallback: () => () => events.push('onForceLogout'),
  };
  setServerAddress(origin);
  const client = new ApiClient(storage, sessionEnd);
  return {
    storage,
    /** Steps of forced logouts in the order they happened. */
    events,
    client,
    authApi: new AuthApi(client),
    userApi: new UserApi(client),
    friendApi: new FriendApi(client),
    conversationApi: new ConversationApi(client),
    groupApi: new GroupApi(client),
  };
}

export interface PeerRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  bytes: Buffer;
}

/** 'hang' never answers; 'stall-body' sends the status and headers, then nothing. */
export type PeerReply = { status: number; body?: string } | 'hang' | 'stall-body';

/**
 * A real HTTP peer whose answers a test scripts, for replies the companion
 * server never gives (a 500, a list where an object belongs, no reply at all).
 */
export async function startScriptedPeer(answer: (request: PeerRequest, index: number) => PeerReply) {
  const requests: PeerRequest[] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8'), bytes: Buffer.concat(chunks) };
      requests.push(request);
      const reply = answer(request, requests.length - 1);
      if (reply === 'hang' || reply === 'stall-body') {
        if (reply === 'stall-body') response.writeHead(200, { 'content-type': 'application/json' }).flushHeaders();
        hanging.push(response);
        return;
      }
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
