import { WEB_BUILD_DIR } from '../scripts/export_web';
import type { ServerOptions } from '../server/settings';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * The companion server serving the exported web client: on a free port with a
 * fresh store, unless a test that restarts its server gives its store and port.
 */
export function startCompanionServer(options: Partial<ServerOptions> = {}, port = 0): Promise<TestServer> {
  return startTestServer({ webRoot: WEB_BUILD_DIR, ...options }, port);
}
