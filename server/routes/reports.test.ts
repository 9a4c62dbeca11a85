/*
 * Runs the report endpoint against one server and one registered user, both shared by the whole
 * file. The answer carries just an id and a picture count, so the tests look the report up in the
 * store by that id, and read picture bytes straight from the picture storage. Stored pictures pile
 * up from test to test, which is why the refusals compare file counts instead of expecting an
 * empty directory.
 */
import { api, postMultipart, type RegisteredUser, registerUser, startTestServer, type TestServer, TINY_PNG } from '../testing';
import { readPicture } from '../uploads/picture_storage';

let server: TestServer;
let alice: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: 'Alice' });
});
afterAll(() => server.close());

const reportPicture = (name: string) => readPicture(server.context.pictures, 'reports', name);
const picture = (filename = 'evidence.png', data = TINY_PNG) => ({ field: 'images', data, filename, contentType: 'image/png' });
/**
 * Differs from TINY_PNG in both type and bytes, so two pictures stored in the wrong order would
 * show.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

describe('POST /v1/reports', () => {
  it('stores the description, the reporter and the pictures in their order under random names', async () => {
    const answer = await postMultipart(server, '/v1/reports', {
      token: alice.access_token,
      fields: { description: '  他发广告  ' },
      files: [picture('../../etc/passwd.png'), picture('b.gif', GIF)],
    });
    expect(answer).toMatchObject({ status: 200, body: { picture_count: 2 } });

    const report = await server.context.store.report(answer.body.report_id as number);
    expect(report).toMatchObject({ reporter_id: alice.user.user_id, description: '他发广告' });
    expect(report?.pictures.map((stored) => stored.content_type)).toEqual(['image/png', 'image/gif']);
    // The first file was sent as '../../etc/passwd.png'; 32 hex digits and an extension leave
    // nothing of that path in the stored name.
    for (const stored of report?.pictures ?? []) expect(stored.name).toMatch(/^[0-9a-f]{32}\.(png|gif)$/);
    expect(await reportPicture(report?.pictures[1].name ?? '')).toEqual(GIF);
  });

  it('stores a report without pictures', async () => {
    const answer = await postMultipart(server, '/v1/reports', { token: alice.access_token, fields: { description: '骚扰' } });
    expect(answer.status).toBe(200);
    expect((await server.context.store.report(answer.body.report_id as number))?.pictures).toEqual([]);
  });

  it('never serves report pictures', async () => {
    const answer = await postMultipart(server, '/v1/reports', { token: alice.access_token, fields: { description: 'x' }, files: [picture()] });
    const [stored] = (await server.context.store.report(answer.body.report_id as number))?.pictures ?? [];
    // The picture exists, but in the 'reports' area; the public route looks under 'uploads', so
    // even its exact name finds nothing.
    expect((await api(server, 'GET', `/uploads/${stored.name}`)).status).toBe(404);
  });

  // Each row gives a label, the form, the status and the code. The row with 'hello' sends a good
  // picture first, so it also shows that a picture received before the failure is not left behind.
  it.each([
    ['no login', { fields: { description: 'x' } }, 401, 'unauthorized'],
    ['no description', { files: [picture()] }, 400, 'description_required'],
    ['a blank description', { fields: { description: ' \n ' } }, 400, 'description_required'],
    ['501 characters', { fields: { description: '举'.repeat(501) } }, 400, 'description_too_long'],
    ['a description holding U+0000', { fields: { description: 'a\u0000b' } }, 400, 'invalid_text'],
    ['ten pictures', { fields: { description: 'x' }, files: Array.from({ length: 10 }, () => picture()) }, 400, 'too_many_pictures'],
    ['a file that is no picture', { fields: { description: 'x' }, files: [picture(), picture('a.png', Buffer.from('hello'))] }, 400, 'unsupported_image'],
    ['a picture under another field', { fields: { description: 'x' }, files: [{ ...picture(), field: 'file' }] }, 400, 'invalid_upload'],
  ])('refuses %s and keeps no file', async (_name, body, status, code) => {
    // Earlier tests have already stored report pictures, so only the difference counts.
    const before = (await server.storedPictures('reports')).length;
    const token = status === 401 ? undefined : alice.access_token;
    const answer = await postMultipart(server, '/v1/reports', { token, ...body });
    expect(answer.status).toBe(status);
    if (status !== 401) expect(answer.body).toMatchObject({ code });
    expect(await server.storedPictures('reports')).toHaveLength(before);
  });

  it('accepts 500 characters and nine pictures', async () => {
    // The upper edges of what the table above refuses: 500 characters against 501, nine pictures
    // against ten. '举' takes three bytes in UTF-8, so these 500 characters are 1500 bytes and the
    // limit cannot be one of bytes.
    const answer = await postMultipart(server, '/v1/reports', {
      token: alice.access_token,
      fields: { description: '举'.repeat(500) },
      files: Array.from({ length: 9 }, () => picture()),
    });
    expect(answer).toMatchObject({ status: 200, body: { picture_count: 9 } });
    const report = await server.context.store.report(answer.body.report_id as number);
    for (const stored of report?.pictures ?? []) expect(await reportPicture(stored.name)).toBeDefined();
  });
});
