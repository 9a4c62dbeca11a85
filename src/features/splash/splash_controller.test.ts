/*
 * Runs SplashController against a test server, with a manual clock standing in for real waiting. A
 * case starts the bootstrap, moves the clock past the delay, awaits the run and then checks the
 * recorded paths. The server and its one registered user are shared by the whole suite, so the
 * case that inspects requests clears them first.
 */
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { clientFor, registerUser, startTestServer } from '@/testing/api_fixture';
import { flushPromises, ManualClock } from '@/testing/manual_clock';

import { SPLASH_DELAY_MS, SplashController } from './splash_controller';

function openSplash(origin: string, token: string | null) {
  const client = clientFor(origin);
  // Null leaves the store without an entry, while an empty string is stored as such, so both kinds
  // of missing token can be tried.
  if (token !== null) client.stored.set('access_token', token);
  const went: string[] = [];
  const clock = new ManualClock();
  const controller = new SplashController({
    getAccessToken: () => client.storage.getAccessToken(),
    me: () => client.userApi.me(),
    go: (path) => went.push(path),
    clock,
  });
  // Not awaited: the run is stuck on the manual clock until the test advances it.
  const done = controller._bootstrap();
  return { controller, went, clock, done, events: client.events };
}

async function settle(done: Promise<void>, clock: ManualClock): Promise<void> {
  // The clock must move before the await, or the timer never fires and `done` stays pending.
  await clock.advance(SPLASH_DELAY_MS);
  await done;
}

describe('SplashController', () => {
  let server: TestServer;
  let user: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await registerUser(server);
  });
  afterAll(() => server.close());

  it('waits 800 ms, then goes to login without a stored token, asking the server nothing', async () => {
    server.clearRequests();
    const splash = openSplash(server.origin, null);
    // At 799 of 800 ms the timer is still pending.
    await splash.clock.advance(SPLASH_DELAY_MS - 1);
    expect(splash.went).toEqual([]);
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual(['/login']);
    expect(server.requests).toEqual([]);
  });

  // Tokens are functions because the table is built before `beforeAll` has assigned `user`.
  it.each<[string, string, () => string]>([
    ['an empty token', '/login', () => ''],
    ['a token the server accepts', '/home', () => user.access_token],
    ['a token the server refuses', '/login', () => 'not-a-token'],
  ])('with %s goes to %s', async (_, destination, token) => {
    const splash = openSplash(server.origin, token());
    await settle(splash.done, splash.clock);
    expect(splash.went.at(-1)).toBe(destination);
  });

  it('goes to login when the server cannot be reached, keeping the stored token', async () => {
    const splash = openSplash('http://127.0.0.1:9', user.access_token);
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual(['/login']);
    expect(splash.events).toEqual([]);
  });

  it('goes to login when the stored token cannot be read, rather than staying on the splash', async () => {
    const went: string[] = [];
    const clock = new ManualClock();
    const controller = new SplashController({
      getAccessToken: () => Promise.reject(new Error('secure store locked')),
      // This call would succeed, so only the failed token read can lead to login.
      me: () => Promise.resolve({}),
      go: (path) => went.push(path),
      clock,
    });
    await settle(controller._bootstrap(), clock);
    expect(went).toEqual(['/login']);
  });

  it('goes nowhere once the screen is gone', async () => {
    const splash = openSplash(server.origin, user.access_token);
    await splash.clock.advance(SPLASH_DELAY_MS / 2);
    // Disposed at 400 of 800 ms. The timer still fires later, but the bootstrap stops at its
    // `disposed` check after reading the token.
    splash.controller.dispose();
    await settle(splash.done, splash.clock);
    await flushPromises();
    expect(splash.went).toEqual([]);
  });
});
