// Two server processes on this machine, on the PostgreSQL and Redis of the test run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServerProcess } from './server_process';
import { describeWithSharedServices, freshRedisPrefix, freshSchema } from './testing_engines';
import { twoProcessStory } from './two_process_story';

// This limit covers the hooks too: both processes start inside the story's beforeAll, and one of
// its waits alone may take ten seconds.
jest.setTimeout(60_000);

describeWithSharedServices('two server processes on one PostgreSQL and one Redis', (services) => {
  twoProcessStory(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'luyan-two-'));
    const schema = await freshSchema(services.postgresUrl);
    // Both processes get the same object, since sharing schema, Redis prefix and data directory
    // makes them one deployment.
    const env = {
      DATABASE_URL: schema.url,
      REDIS_URL: services.redisUrl,
      REDIS_KEY_PREFIX: freshRedisPrefix(),
      DATA_DIR: dataDir,
      VERIFICATION_ENABLED: 'false',
    };
    const [first, second] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
    return {
      first,
      second,
      stop: async () => {
        // The processes end before the schema and directory they use are removed. The story's
        // second test has already killed the first by then.
        await Promise.all([first.stop(), second.stop()]);
        await schema.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
});
