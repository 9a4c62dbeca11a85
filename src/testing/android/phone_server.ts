// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
import { type ServerProcess, startServerProcess } from '../../../server/server_process';
// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
import type { TestServer } from '../../../server/testing';

/**
 * The companion server as a process of its own, with verification codes
 * revealed for registration; the phone's code under test reaches it over real
 * HTTP and WebSocket connections.
 */
export async function startPhoneServer(): Promise<{ process: ServerProcess; server: TestServer }> {
  const process = await startServerProcess();
  const server = { origin: process.origin, wsUrl: process.wsUrl, context: { options: { verificationEnabled: true } } } as unknown as TestServer;
  return { process, server };
}
