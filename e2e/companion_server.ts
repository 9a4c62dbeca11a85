import { WEB_BUILD_DIR } from '../scripts/export_web';
import { startTestServer, type TestServer } from '../server/testing';

/** The companion server on a free port with a fresh store, serving the exported web client. */
export function startCompanionServer(): Promise<TestServer> {
  return startTestServer({ webRoot: WEB_BUILD_DIR });
}
