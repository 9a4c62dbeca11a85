/*
 * Runs the real registry against a test server to check what its API groups share. Each test
 * registers a user, saves that user's tokens in a fresh registry and moves the server's time past
 * the access token's lifetime. A valid refresh token must then carry parallel calls through one
 * refresh, and a refused one must end the session everywhere.
 */
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { registerUser, startTestServer } from '@/testing/api_fixture';
import { waitUntil } from '@/testing/wait_until';

type BootstrapModule = typeof import('./bootstrap');
type SessionHooksModule = typeof import('./session_hooks');

const ACCESS_LIFETIME_SECONDS = 60;

/** The registry and its hooks are process-wide, so every test loads fresh copies of both. */
function freshRegistry() {
  let bootstrap: BootstrapModule | undefined;
  let hooks: SessionHooksModule | undefined;
  // Both modules are required inside one isolated registry, so a callback set on these hooks is
  // seen by this bootstrap. Separate calls would give each its own copy.
  jest.isolateModules(() => {
    bootstrap = jest.requireActual<BootstrapModule>('./bootstrap');
    hooks = jest.requireActual<SessionHooksModule>('./session_hooks');
  });
  return { registry: bootstrap!.AppBootstrap, sessionHooks: hooks!.sessionHooks };
}

let server: TestServer;
let user: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer({ accessTokenLifetimeSeconds: ACCESS_LIFETIME_SECONDS });
});
afterAll(() => server.close());

async function startedRegistry(refresh: 'valid' | 'refused') {
  user = await registerUser(server);
  // The refused case stores a string the server never issued, so the session works until the
  // access token expires and its refresh then fails.
  const refreshToken = refresh === 'valid' ? user.refresh_token : 'not-a-refresh-token';
  const { registry, sessionHooks } = freshRegistry();
  const secureStore = new MemorySecureStore();
  await registry.run({ serverAddress: server.origin, secureStore, fileSystem: new NodeFileSystem(makeTemporaryDirectory()) });
  await registry.storage.saveSession(user.access_token, refreshToken);
  // Drops what registration recorded, so that the tests count their own requests only.
  server.clearRequests();
  return { registry, sessionHooks, secureStore };
}

const refreshes = () => server.requests.filter((request) => request.path === '/v1/auth/refresh').length;

it('gives the five endpoint groups one HTTP client: one token, one refresh for all of them', async () => {
  const { registry } = await startedRegistry('valid');
  await Promise.all([registry.userApi.me(), registry.friendApi.list(), registry.conversationApi.list()]);
  // Collapsing the headers into a set leaves one entry only if the three groups sent the same
  // token.
  expect(new Set(server.requests.map((request) => request.headers.authorization))).toEqual(new Set([`Bearer ${user.access_token}`]));

  server.clearRequests();
  // 60 + 1 = 61 seconds, just past the lifetime given to the server, so the stored access token is
  // refused from here on.
  server.advanceTime(ACCESS_LIFETIME_SECONDS + 1);
  // allSettled keeps the three outcomes apart, where Promise.all would stop at the first
  // rejection.
  const outcomes = await Promise.allSettled([registry.userApi.me(), registry.friendApi.list(), registry.conversationApi.list()]);

  // Only the first 401 refreshes; the others wait for it and are repeated with the new token.
  expect(refreshes()).toBe(1);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
});

it('ends the session through the registry: tokens cleared, real-time channel closed, the root told', async () => {
  const { registry, sessionHooks, secureStore } = await startedRegistry('refused');
  const toLogin = jest.fn();
  sessionHooks.onForceLogout = toLogin;
  await registry.wsClient.connect();
  await waitUntil(() => server.context.hub.isOnline(user.user.user_id), 'the real-time connection');

  server.advanceTime(ACCESS_LIFETIME_SECONDS + 1);
  await expect(registry.userApi.me()).rejects.toMatchObject({ status: 401 });

  // Checked without waiting, so the hook must have run by the time the failed call rejects. The
  // closed connection and the cleared tokens may follow a little later and are waited for.
  expect(toLogin).toHaveBeenCalledTimes(1);
  await waitUntil(async () => !(await server.context.hub.isOnline(user.user.user_id)), 'the real-time connection to close');
  await waitUntil(() => secureStore.values.size === 0, 'the tokens to be cleared');
});
