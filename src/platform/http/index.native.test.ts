/*
 * Uploads pictures through the signed-in API clients to a phone server shared by the tests, each
 * of which creates its own pair of friends. The chat test downloads the stored picture again and
 * compares its bytes; the report test checks the number of pictures received.
 */
import { writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';

import { deviceRoot, provideContent } from '@/testing/android/native_file_system';
import { startPhoneServer } from '@/testing/android/phone_server';
import { signedInClient, TINY_PNG, twoFriends } from '@/testing/api_fixture';

// Uploads from the phone go through Expo's fetch and its own conversion of the
// form into a multipart body; the server must get each picture whole, under
// the name and type it was picked with.

function download(url: string): Promise<Buffer> {
  // Chunks stay Buffers, so the comparison is byte for byte. A status other than 200 rejects, so
  // an error page is not mistaken for a picture.
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => (response.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`status ${response.statusCode}`))));
    }).on('error', reject);
  });
}

function pictureFile(name: string): string {
  const path = join(deviceRoot, 'cache', name);
  writeFileSync(path, TINY_PNG);
  return `file://${path}`;
}

describe('uploads from the phone', () => {
  let phone: Awaited<ReturnType<typeof startPhoneServer>>;
  beforeAll(async () => {
    phone = await startPhoneServer();
  });
  afterAll(() => phone.stop());

  // The table holds functions because it is built before `beforeAll` runs; each picture is put in
  // place only when its own test calls `place()`.
  it.each([
    ['a file:// picture (what the manipulator saves)', () => pictureFile('scaled.png')],
    ['a content:// picture (what some galleries hand over)', () => provideContent('IMG_0001.png', TINY_PNG)],
  ])('sends %s whole as a chat picture', async (_case, place) => {
    const { alice, conversationId } = await twoFriends(phone.server);
    const { conversationApi } = signedInClient(phone.server.origin, alice);
    // The file name is not ASCII, so the upload also has to cope with such a name in the part's
    // headers.
    const answer = await conversationApi.uploadImage(conversationId, { uri: place(), fileName: '照片.png', mimeType: 'image/png' });
    expect(await download(String(answer.image_url))).toEqual(TINY_PNG);
  });

  it('sends a report: its description, then every picture', async () => {
    const { alice } = await twoFriends(phone.server);
    const { userApi } = signedInClient(phone.server.origin, alice);
    const pictures = [pictureFile('first.png'), provideContent('second.png', TINY_PNG)];
    expect(await userApi.submitReport('骚扰信息', pictures)).toMatchObject({ picture_count: 2 });
  });
});
