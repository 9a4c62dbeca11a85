/*
 * Tests the user client in two settings. Against a real server it checks profile, lookup,
 * presence, avatar and report calls by their requests and by what the server answers or stores.
 * Against a scripted peer it feeds chosen replies, which lets it cover presence fall-backs and raw
 * multipart text. The presence lookup gets the most attention: it tries up to three addresses in
 * turn, moving on after a 404 and stopping at any other outcome tested here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PathValueError } from '@/data/remote/api_path';
import type { PeerReply, RegisteredUser, TestServer } from '@/testing/api_fixture';
import { clientFor, registerUser, signedInClient,startScriptedPeer, startTestServer, TestSocket, TINY_PNG } from '@/testing/api_fixture';

/**
 * Created once when the file loads and shared by both groups of tests; writing the same name again
 * replaces the earlier file.
 */
const pictures = mkdtempSync(join(tmpdir(), 'luyan-pictures-'));

/**
 * The content is the same whatever the name, so a type that differs between uploads has to come
 * from the file name.
 */
function pictureFile(name: string): string {
  const path = join(pictures, name);
  writeFileSync(path, TINY_PNG);
  return path;
}

describe('against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let bob: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server, { nickname: '爱丽丝' });
    bob = await registerUser(server, { nickname: '鲍勃' });
  });
  afterAll(() => server.close());

  // Clears the record after signing in, so the request checks below see just the call under test.
  function signedIn() {
    const fixture = signedInClient(server.origin, alice);
    server.clearRequests();
    return fixture.userApi;
  }

  const requestLines = () => server.requests.map((request) => `${request.method} ${request.path}`);

  it('reads the own user record', async () => {
    const me = await signedIn().me();
    expect(requestLines()).toEqual(['GET /v1/users/me']);
    expect(me).toMatchObject({ user_id: alice.user.user_id, uid: alice.user.uid, nickname: '爱丽丝', phone: alice.phone });
  });

  it('looks a user up by UID', async () => {
    const found = await signedIn().getUserByUid(String(bob.user.uid));
    expect(requestLines()).toEqual([`GET /v1/users/${bob.user.uid}`]);
    // Nothing in this group makes Alice and Bob friends, hence is_friend false.
    expect(found).toMatchObject({ uid: bob.user.uid, nickname: '鲍勃', is_friend: false });
  });

  it.each([
    ['a/b', '/v1/users/a%2Fb'],
    ['me?x=1', '/v1/users/me%3Fx%3D1'],
    ['1#frag', '/v1/users/1%23frag'],
    ['%2e%2e', '/v1/users/%252e%252e'],
  ])('keeps the typed UID %s inside its own path segment', async (uid, path) => {
    // Unencoded, me?x=1 would read the caller's own record with a query, and 1#frag would lose
    // everything from the hash on. The text %2e%2e has its percent signs encoded again, so
    // decoding once gives back what was typed and not two dots.
    await expect(signedIn().getUserByUid(uid)).rejects.toMatchObject({ status: 404, code: 'user_not_found' });
    expect(requestLines()).toEqual([`GET ${path}`]);
  });

  // Percent-encoding cannot help with these three: it leaves dots as they are, and an empty value
  // leaves no segment at all. They are therefore refused before a request is made.
  it.each(['', '.', '..'])('refuses the UID %p without sending anything', async (uid) => {
    await expect(signedIn().getUserByUid(uid)).rejects.toBeInstanceOf(PathValueError);
    expect(server.requests).toEqual([]);
  });

  it('asks for presence on the user path first and hands back what it says', async () => {
    // Bob's open socket is what makes him count as online, so it has to stay open until the answer
    // is in.
    const socket = await TestSocket.open(server, bob.access_token);
    try {
      const presence = await signedIn().onlineStatus(String(bob.user.uid));
      expect(requestLines()).toEqual([`GET /v1/users/${bob.user.uid}/online`]);
      expect(presence).toMatchObject({ uid: bob.user.uid, online: true });
    } finally {
      await socket.close();
    }
  });

  it('tries both fall-backs for an unknown user, with the UID as an integer, and fails with the last 404', async () => {
    // The first path carries the UID as typed, 007, while the fall-backs send it as the integer 7.
    // Each 404 leads to the next address, and the third one is passed on to the caller.
    await expect(signedIn().onlineStatus('007')).rejects.toMatchObject({ status: 404 });
    expect(server.requests.map((request) => [request.path, request.query])).toEqual([
      ['/v1/users/007/online', {}],
      ['/v1/users/online', { uid: '7' }],
      ['/v1/users/presence', { uid: '7' }],
    ]);
  });

  it('updates the profile with nickname then bio', async () => {
    const answer = await signedIn().updateProfile('新爱丽丝', '你好');
    expect(server.requests.map((request) => [request.method, request.path, request.rawBody])).toEqual([
      ['PATCH', '/v1/users/me/profile', '{"nickname":"新爱丽丝","bio":"你好"}'],
    ]);
    expect(answer).toMatchObject({ nickname: '新爱丽丝', bio: '你好' });
  });

  it('uploads an avatar and hands back its address', async () => {
    const answer = await signedIn().uploadAvatar(pictureFile('me.png'));
    expect(requestLines()).toEqual(['POST /v1/users/me/avatar']);
    // The pattern is anchored at the start only, because the header goes on with a boundary.
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(answer.avatar_url).toMatch(new RegExp(`^${server.origin}/uploads/`));
  });

  it.each([
    ['without pictures', []],
    ['with two pictures, in their order', ['first.png', 'second.png']],
  ])('files a report %s, which the server stores with its reporter', async (_case, names) => {
    const answer = await signedIn().submitReport('他骚扰我', names.map(pictureFile));
    expect(requestLines()).toEqual(['POST /v1/reports']);
    // The answer supplies the report id, so the reporter, text and pictures are read straight from
    // the server's store.
    const report = await server.context.store.report(answer.report_id as number);
    expect(report).toMatchObject({ reporter_id: alice.user.user_id, description: '他骚扰我' });
    // Just the number of pictures is checked here; their order is covered by the scripted peer
    // below.
    expect(report?.pictures).toHaveLength(names.length);
  });
});

describe('against a scripted peer', () => {
  // Answers the nth request with the nth reply and gives back the outcome together with the
  // requests made. A request beyond the script gets status 599, and its address shows up in urls,
  // so one fall-back too many fails the test.
  async function run(replies: PeerReply[], call: (api: ReturnType<typeof clientFor>['userApi']) => Promise<unknown>) {
    const peer = await startScriptedPeer((_request, index) => replies[index] ?? { status: 599 });
    const { userApi } = clientFor(peer.origin);
    // Success and failure both become plain values, so one comparison covers either, and the peer
    // is closed in both cases.
    const outcome = await call(userApi).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    await peer.close();
    return { outcome, urls: peer.requests.map((request) => request.url), requests: peer.requests };
  }

  const NOT_FOUND: PeerReply = { status: 404, body: '{"code":"not_found"}' };

  it.each<[string, string, PeerReply[], string[], unknown]>([
    ['a 404 then a 500 fails with the 500 and skips the last path', '7', [NOT_FOUND, { status: 500, body: '{"code":"boom"}' }], ['/v1/users/7/online', '/v1/users/online?uid=7'], { failure: expect.objectContaining({ status: 500 }) }],
    ['another status on the first path fails at once', '7', [{ status: 403, body: '{}' }], ['/v1/users/7/online'], { failure: expect.objectContaining({ status: 403 }) }],
    ['the last path answers a list of online UIDs', '7', [NOT_FOUND, NOT_FOUND, { status: 200, body: '{"online_uids":[3,7]}' }], ['/v1/users/7/online', '/v1/users/online?uid=7', '/v1/users/presence?uid=7'], { value: { online: true } }],
    ['a UID past 2^53 goes out as typed, not rounded', '9007199254740993', [NOT_FOUND, { status: 200, body: '{}' }], ['/v1/users/9007199254740993/online', '/v1/users/online?uid=9007199254740993'], { value: {} }],
    ['a UID that is not a number goes out as text', 'abc', [NOT_FOUND, { status: 200, body: '{"abc":true}' }], ['/v1/users/abc/online', '/v1/users/online?uid=abc'], { value: { online: true } }],
    ['an answer that is not an object reads as unknown presence', '7', [{ status: 200, body: '[true]' }], ['/v1/users/7/online'], { value: {} }],
  ])('presence: %s', async (_case, uid, replies, urls, outcome) => {
    // In the online_uids row, 7 is in [3,7], so the result is online true. 9007199254740993 is
    // 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the address must
    // show the typed digits. An empty object means presence is unknown, which differs from
    // offline.
    const result = await run(replies, (userApi) => userApi.onlineStatus(uid));
    expect(result.urls).toEqual(urls);
    expect(result.outcome).toEqual(outcome);
  });

  it.each([
    ['Cat.JPG', 'image/jpeg'],
    ['shot.webp', 'image/webp'],
    ['archive.tar.unknown', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('uploads the file as the part "file" under its own name %s, of type %s', async (fileName, mimeType) => {
    const path = pictureFile(fileName);
    const { requests } = await run([{ status: 200, body: '{"avatar_url":"x"}' }], (userApi) => userApi.uploadAvatar(path));
    // The upper-case extension of Cat.JPG still gives image/jpeg, and the name keeps its case. An
    // unknown or absent extension falls back to application/octet-stream.
    expect(requests[0].body).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${mimeType}\r\n`);
  });

  it('sends a report as the text field "description" ahead of its pictures, each under "images"', async () => {
    // This local list hides the directory of the same name; pictureFile still writes to the
    // directory.
    const pictures = [pictureFile('one.png'), pictureFile('two.jpg')];
    const { requests } = await run([{ status: 200, body: '{"report_id":1}' }], (userApi) => userApi.submitReport('描述', pictures));
    const body = requests[0].body;
    const positions = ['name="description"\r\n\r\n描述', 'name="images"; filename="one.png"', 'name="images"; filename="two.jpg"'].map((part) => body.indexOf(part));
    // indexOf gives -1 for a part that is absent, and positions such as -1, 40, 90 would pass the
    // order check below, so presence is checked first.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The comparator is needed because the default sort compares as text and would put 1000 before
    // 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});
