/*
 * Runs the splash start-up with a clock the tests move by hand and a client that talks to a test
 * server over real requests. openSplash starts the bootstrap at once and records each navigation
 * in went and each readied path in prepared. A test moves the clock, waits for what it needs from
 * the server, and then compares those lists. Time and network are independent here: moving the
 * clock does not make the server answer, which is why some tests also poll with waitUntil. The
 * server and its user are shared by the suite, so tests that inspect requests clear the log first.
 */
import { matchRoute } from '@/navigation/route_table';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { clientFor, registerUser, startTestServer } from '@/testing/api_fixture';
import { flushPromises, ManualClock } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { SPLASH_DELAY_MS, SplashController } from './splash_controller';

interface SplashOptions {
  /**
   * Milliseconds already spent on the splash, taken off the 800 ms wait; 300 leaves 500. Left out,
   * it counts as 0.
   */
  shownForMs?: number;
  /** Holds the home screen's code back until released. */
  holdHome?: boolean;
  /** The address the app was opened at. */
  opened?: string;
}

/**
 * A null token leaves the store without an entry, while an empty text is stored as it is, so the
 * two cases stay distinct.
 */
function openSplash(origin: string, token: string | null, options: SplashOptions = {}) {
  const client = clientFor(origin);
  if (token !== null) client.stored.set('access_token', token);
  const went: string[] = [];
  const prepared: string[] = [];
  let releaseHome = () => {};
  // The promise executor runs at once, so releaseHome already holds the real resolver when this
  // line is done. Without holdHome the home screen counts as ready from the start.
  const homeReady = options.holdHome ? new Promise<void>((resolve) => (releaseHome = resolve)) : Promise.resolve();
  const clock = new ManualClock();
  const controller = new SplashController({
    getAccessToken: () => client.storage.getAccessToken(),
    me: () => client.userApi.me(),
    shownForMs: () => options.shownForMs ?? 0,
    prepare: (path) => {
      // Recorded before the promise is returned, so a call shows up in the list even while home is
      // held back.
      prepared.push(path);
      // Each request for home gets the same promise, so one release frees both the early call made
      // during the session check and the later one made after the wait.
      return path === '/home' ? homeReady : Promise.resolve();
    },
    go: (path) => went.push(path),
    openedPath: () => options.opened ?? null,
    isScreenPath: (path) => matchRoute(path) !== null,
    // Written as "/home > path" so that one list can tell this call from a plain go.
    goAboveHome: (path) => went.push(`/home > ${path}`),
    clock,
  });
  // Not awaited, because the wait ends only when a test moves the clock. The timer is set before
  // the bootstrap first yields, so a test may advance the clock straight after this function
  // returns.
  const done = controller._bootstrap();
  return { controller, went, prepared, clock, done, events: client.events, releaseHome: () => releaseHome() };
}

/**
 * Advances by the full delay, which is enough however much of it a test has already used. A held
 * home screen must be released before this is called, or done stays pending.
 */
async function settle(done: Promise<void>, clock: ManualClock): Promise<void> {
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
    // One millisecond short of the delay: at 799 ms nothing may have happened yet.
    await splash.clock.advance(SPLASH_DELAY_MS - 1);
    expect(splash.went).toEqual([]);
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual(['/login']);
    expect(server.requests).toEqual([]);
  });

  // Tokens are given as functions because the table is built before beforeAll has registered the
  // user; reading user.access_token directly in a row would fail.
  it.each<[string, string, () => string]>([
    ['an empty token', '/login', () => ''],
    ['a token the server accepts', '/home', () => user.access_token],
    ['a token the server refuses', '/login', () => 'not-a-token'],
  ])('with %s goes to %s', async (_, destination, token) => {
    const splash = openSplash(server.origin, token());
    await settle(splash.done, splash.clock);
    expect(splash.went.at(-1)).toBe(destination);
  });

  it('checks the session and readies home during the wait, and goes there only when the wait is over', async () => {
    server.clearRequests();
    const splash = openSplash(server.origin, user.access_token);
    // The request is sent after home is first readied, so once the server has seen it, the early
    // prepare call is already on record.
    await waitUntil(() => server.requests.some((request) => request.path === '/v1/users/me'), 'the session check');
    await flushPromises();
    // One entry, not two: the second prepare call comes after the wait, and the clock has not
    // moved yet.
    expect(splash.prepared).toEqual(['/home']);
    await splash.clock.advance(SPLASH_DELAY_MS - 1);
    expect(splash.went).toEqual([]);
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual(['/home']);
  });

  it('counts the time the platform has already shown the splash', async () => {
    const splash = openSplash(server.origin, null, { shownForMs: 300 });
    // With 300 ms already shown, 500 remain: 499 are used up here, and the single millisecond
    // below completes the wait.
    await splash.clock.advance(SPLASH_DELAY_MS - 300 - 1);
    expect(splash.went).toEqual([]);
    await splash.clock.advance(1);
    await splash.done;
    expect(splash.went).toEqual(['/login']);
  });

  it('goes home only once the home screen is ready', async () => {
    const splash = openSplash(server.origin, user.access_token, { holdHome: true });
    await splash.clock.advance(SPLASH_DELAY_MS);
    // The session answer arrives in real time, so the test polls for it. The first prepare call
    // belongs to the session check; the second shows that the bootstrap now waits for home itself.
    await waitUntil(() => splash.prepared.length === 2, 'home readied after the wait');
    expect(splash.went).toEqual([]);
    splash.releaseHome();
    await splash.done;
    expect(splash.went).toEqual(['/home']);
  });

  // The last column is the expected entry in went. Trailing slashes are dropped before the lookup,
  // so "/user/12345678/" opens "/user/12345678". The splash, login and home addresses, like an
  // unknown one, lead to plain home.
  it.each<[string, string | null, string, string]>([
    ['a chat', '/chat/1', 'valid', '/home > /chat/1'],
    ["a user's profile, with a slash after it", '/user/12345678/', 'valid', '/home > /user/12345678'],
    ['the about page', '/about', 'valid', '/home > /about'],
    ['home itself', '/home', 'valid', '/home'],
    ['the splash', '/', 'valid', '/home'],
    ['the login screen', '/login', 'valid', '/home'],
    ['an address of no screen', '/nowhere', 'valid', '/home'],
    ['nothing (the phone)', null, 'valid', '/home'],
    ['a chat, logged out: the login screen first', '/chat/1', 'none', '/login'],
  ])('opened at %s leads to %s', async (_name, opened, session, destination) => {
    const splash = openSplash(server.origin, session === 'valid' ? user.access_token : null, { opened: opened ?? undefined });
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual([destination]);
    // For a screen above home, the part after " > " must have been readied as well, not just home.
    if (destination.includes(' > ')) expect(splash.prepared).toContain(destination.split(' > ')[1]);
  });

  it('goes to login when the server cannot be reached, keeping the stored token', async () => {
    const splash = openSplash('http://127.0.0.1:9', user.access_token);
    // A failed connection ends in the same catch as a refused session, so the start still
    // finishes, at login.
    await settle(splash.done, splash.clock);
    expect(splash.went).toEqual(['/login']);
    expect(splash.events).toEqual([]);
  });

  it('goes to login when the stored token cannot be read, rather than staying on the splash', async () => {
    const went: string[] = [];
    const clock = new ManualClock();
    // Built by hand because the token read itself has to reject. The other answers would all allow
    // "/about" to open, so reaching login shows that the failed read alone decides.
    const controller = new SplashController({
      getAccessToken: () => Promise.reject(new Error('secure store locked')),
      me: () => Promise.resolve({}),
      shownForMs: () => 0,
      prepare: () => Promise.resolve(),
      go: (path) => went.push(path),
      openedPath: () => '/about',
      isScreenPath: () => true,
      goAboveHome: (path) => went.push(path),
      clock,
    });
    await settle(controller._bootstrap(), clock);
    expect(went).toEqual(['/login']);
  });

  // The two rows stop the bootstrap at different points: at 400 ms it is still in the delay, and
  // in the second row it is waiting for home with the delay over. Each point is followed by its
  // own check for disposal.
  it.each<[string, (splash: ReturnType<typeof openSplash>) => Promise<void>]>([
    ['during the wait', (splash) => splash.clock.advance(SPLASH_DELAY_MS / 2)],
    [
      'while the home screen is readied',
      async (splash) => {
        await splash.clock.advance(SPLASH_DELAY_MS);
        await waitUntil(() => splash.prepared.length === 2, 'home readied after the wait');
      },
    ],
  ])('goes nowhere once the screen is gone %s', async (_, until) => {
    const splash = openSplash(server.origin, user.access_token, { holdHome: true });
    await until(splash);
    splash.controller.dispose();
    // Released after disposal, so that a bootstrap held on home resumes and meets its last
    // disposal check instead of hanging.
    splash.releaseHome();
    await settle(splash.done, splash.clock);
    await flushPromises();
    expect(splash.went).toEqual([]);
  });
});
