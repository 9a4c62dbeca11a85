// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
import { startTestServer, type TestServer } from '../../../server/testing';

/**
 * The companion server on a free port, with verification codes revealed for
 * registration; the phone's code under test reaches it over real HTTP and
 * WebSocket connections.
 */
export async function startPhoneServer(): Promise<{ server: TestServer; stop(): Promise<void> }> {
  const server = await startTestServer();
  return { server, stop: () => server.close() };
}
