import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WEB_BUILD_DIR } from '../scripts/export_web';
import { buildServer } from '../server/app';

export type RunningServer = { origin: string; close(): Promise<void> };

/** The companion server on a free port with a fresh data directory, serving the exported web client. */
export async function startCompanionServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-e2e-'));
  const app = await buildServer({
    databasePath: join(dataDir, 'chat.db'),
    uploadDir: join(dataDir, 'uploads'),
    webRoot: WEB_BUILD_DIR,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
