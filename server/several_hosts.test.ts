// The two-process story on hosts simulated with network namespaces: PostgreSQL,
// Redis and each server process behind an address of its own, a millisecond
// added each way between a host and the switch. It needs root, iproute2 and
// vde2; where namespaces cannot be made it says why and skips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServerProcess } from './server_process';
import { hostsUnavailable, startPostgresOn, startRedisOn, startSimulatedHosts } from './testing_hosts';
import { twoProcessStory } from './two_process_story';

jest.setTimeout(90_000);

const DELAY_MS = 1;
const unavailable = hostsUnavailable();

if (unavailable) {
  console.log(`the two-process story on simulated hosts: skipped, ${unavailable}`);
  describe.skip('two server processes on hosts of their own', () => twoProcessStory(async () => Promise.reject(new Error(unavailable))));
} else {
  describe('two server processes on hosts of their own', () => {
    twoProcessStory(async () => {
      const hosts = await startSimulatedHosts(['postgres', 'redis', 'first', 'second'], DELAY_MS);
      const dataDir = mkdtempSync(join(tmpdir(), 'luyan-hosts-data-'));
      let postgres: Awaited<ReturnType<typeof startPostgresOn>> | undefined;
      const takeDown = async () => {
        await postgres?.stop();
        await hosts.close();
        rmSync(dataDir, { recursive: true, force: true });
      };
      try {
        postgres = await startPostgresOn(hosts, 'postgres');
        const env = {
          DATABASE_URL: postgres.url,
          REDIS_URL: await startRedisOn(hosts, 'redis'),
          DATA_DIR: dataDir,
          VERIFICATION_ENABLED: 'false',
          PORT: '8080',
        };
        const start = (host: string) => startServerProcess({ env: { ...env, HOST: hosts.address(host) }, inside: hosts.inside(host) });
        const [first, second] = await Promise.all([start('first'), start('second')]);
        return {
          first,
          second,
          stop: async () => {
            await Promise.all([first.stop(), second.stop()]);
            await takeDown();
          },
        };
      } catch (error) {
        await takeDown();
        throw error;
      }
    });
  });
}
