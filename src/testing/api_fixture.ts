import { mkdtempSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SessionEndTargets } from '@/core/network/api_client';
import { ApiClient } from '@/core/network/api_client';
import { parseServerAddress } from '@/core/network/server_address';
import { LocalStorage } from '@/core/storage/local_storage';
import { AuthApi } from '@/data/remote/auth_api';
import { ConversationApi } from '@/data/remote/conversation_api';
import { FriendApi } from '@/data/remote/friend_api';
import { GroupApi } from '@/data/remote/group_api';
import { UserApi } from '@/data/remote/user_api';
import { fileSystem } from '@/platform/files/index.node';
import type { PickedImage } from '@/platform/image_picker';
import { MemorySecureStore } from '@/platform/secure_store/index.node';

// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
import { makeFriends, openPrivateConversation, registerUser, type TestServer, TINY_PNG } from '../../server/testing';

// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
export * from '../../server/testing';
// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
export * from '../../server/testing_sms_gateway';

/** The real settings store, noting when a session is cleared and able to refuse saving or clearing one. */
class RecordingLocalStorage extends LocalStorage {
  failSaves = false;
  /** How clearing a session ends: as the store does, never, or with a failure. */
  clearing: 'done' | 'never' | 'failure' = 'done';

  constructor(
    secureStore: MemorySecureStore,
    private readonly events: string[],
  ) {
    super(secureStore, fileSystem);
  }

  override async saveSession(accessToken: string, refreshToken: string): Promise<void> {
    if (this.failSaves) throw new Error('secure store unavailable');
    return super.saveSession(accessToken, refreshToken);
  }

  override clearSession(): Promise<void> {
    this.events.push('clearSession');
    if (this.clearing === 'never') return new Promise(() => {});
    if (this.clearing === 'failure') return Promise.reject(new Error('secure store unavailable'));
    return super.clearSession();
  }
}

/** An ApiClient and the five endpoint groups against `origin`, recording what a forced logout does. */
export function clientFor(origin: string) {
  const events: string[] = [];
  const secureStore = new MemorySecureStore();
  const storage = new RecordingLocalStorage(secureStore, events);
  const sessionEnd: SessionEndTargets = {
    realtime: () => ({ disconnect: () => events.push('disconnect') }),
    forceLogoutCallback: () => () => events.push('onForceLogout'),
  };
  const client = new ApiClient(storage, sessionEnd, parseServerAddress(origin));
  return {
    storage,
    /** What the secure store holds ("access_token", "refresh_token"). */
    stored: secureStore.values,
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

/** `clientFor` with the user's session already stored, as after a login. */
export function signedInClient(origin: string, user: { access_token: string; refresh_token: string }) {
  const fixture = clientFor(origin);
  fixture.stored.set('access_token', user.access_token);
  fixture.stored.set('refresh_token', user.refresh_token);
  return fixture;
}

/** Alice and Bob (or the two names given), friends, and the id of their private conversation in text form. */
export async function twoFriends(server: TestServer, names: [string, string] = ['Alice', 'Bob']) {
  const alice = await registerUser(server, { nickname: names[0] });
  const bob = await registerUser(server, { nickname: names[1] });
  await makeFriends(server, alice, bob);
  const conversationId = String(await openPrivateConversation(server, alice, bob));
  return { alice, bob, conversationId };
}

let pictureFolder: string | null = null;

/** A picture as the gallery hands it over, written to a temporary file; a real PNG unless told otherwise. */
export function pickedPicture(fileName: string, content: Buffer = TINY_PNG): PickedImage {
  pictureFolder ??= mkdtempSync(join(tmpdir(), 'luyan-picked-'));
  const uri = join(pictureFolder, fileName);
  writeFileSync(uri, content);
  return { uri, fileName, mimeType: 'image/png' };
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
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        bytes: Buffer.concat(chunks),
      };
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
