/*
 * Exercises the phone's picker, configuration, files, random ids, clipboard and graphemes through
 * the interfaces the app imports. The picker tests put the next answer in gallery.next, call the
 * picker, then read the options of the latest opening from gallery.openings. The other tests call
 * their service directly and check what it returns.
 */
import Constants from 'expo-constants';

import { clipboard } from '@/platform/clipboard';
import { serverAddress } from '@/platform/config';
import { fileSystem } from '@/platform/files';
import { firstGrapheme } from '@/platform/graphemes';
import { imagePicker } from '@/platform/image_picker';
import { randomUuid } from '@/platform/random';
import { gallery } from '@/testing/android/native_gallery';

// The phone's services that the start of the app does not reach, on their native modules.
describe("the phone's platform services", () => {
  // Without a name or type of its own, the asset takes both from its uri: the last segment gives
  // IMG_20260101.png, and that picture is expected as image/png.
  it.each([
    [
      'an asset with its own name and type',
      { uri: 'file:///cache/ImagePicker/a1.jpeg', fileName: '海边.jpeg', mimeType: 'image/jpeg' },
      { fileName: '海边.jpeg', mimeType: 'image/jpeg' },
    ],
    [
      'a content:// asset without either',
      { uri: 'content://media/external/images/media/IMG_20260101.png', fileName: null, mimeType: null },
      { fileName: 'IMG_20260101.png', mimeType: 'image/png' },
    ],
  ])('the photo picker hands over %s, the original as it is', async (_case, asset, expected) => {
    gallery.next = { canceled: false, assets: [{ ...asset, width: 4032, height: 3024, type: 'image' }] };
    expect(await imagePicker.pickImage()).toEqual({ uri: asset.uri, ...expected });
    expect(gallery.openings.at(-1)).toMatchObject({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  });

  it('the photo picker hands over several pictures in the order chosen, up to the limit it was asked for', async () => {
    const asset = (name: string) => ({
      uri: `file:///cache/ImagePicker/${name}`,
      fileName: name,
      mimeType: 'image/jpeg',
      width: 10,
      height: 10,
      type: 'image' as const,
    });
    // The gallery answers with three pictures although two were asked for, so the picker itself
    // must cut the list. The names are out of alphabetical order to show that the order chosen
    // survives.
    gallery.next = { canceled: false, assets: [asset('b.jpg'), asset('a.jpg'), asset('c.jpg')] };
    expect((await imagePicker.pickImages(2)).map((picked) => picked.fileName)).toEqual(['b.jpg', 'a.jpg']);
    expect(gallery.openings.at(-1)).toMatchObject({ allowsMultipleSelection: true, selectionLimit: 2, orderedSelection: true, quality: 1 });
    // A cancelled choice carries null instead of a list of assets, and must still come back as an
    // empty array.
    gallery.next = { canceled: true, assets: null };
    expect(await imagePicker.pickImages(9)).toEqual([]);
  });

  it('the photo picker answers null when the user goes back without a picture', async () => {
    gallery.next = { canceled: true, assets: null };
    expect(await imagePicker.pickImage()).toBeNull();
  });

  it("the server address is the build's, and a value of the wrong type is passed on as text for start-up to refuse", () => {
    // The configuration may be null here, so a minimal one is put in place before its extra values
    // are replaced.
    const extra = (Constants.expoConfig ??= { name: '鹭言', slug: 'luyan' }).extra ?? {};
    Constants.expoConfig.extra = { ...extra, serverUrl: 'http://192.168.1.20:8080' };
    expect(serverAddress()).toBe('http://192.168.1.20:8080');
    // The address changes between two calls in one test, so serverAddress has to read the
    // configuration on each call and not keep the first value.
    Constants.expoConfig.extra = { ...extra, serverUrl: 8080 };
    expect(serverAddress()).toBe('8080');
  });

  it('files: a directory lists the names of its files, not of its directories; a missing one lists none', async () => {
    const folder = `${await fileSystem.documentsDirectory()}/listed`;
    await fileSystem.makeDirectory(`${folder}/inner`);
    await fileSystem.writeTextAtomic(`${folder}/a.json`, '[]');
    await fileSystem.writeTextAtomic(`${folder}/pending_messages_1.json`, '[]');
    // Sorted because the order of a listing is not part of what is checked; the directory inner
    // must be absent.
    expect((await fileSystem.listFiles(folder)).sort()).toEqual(['a.json', 'pending_messages_1.json']);
    expect(await fileSystem.listFiles(`${folder}/missing`)).toEqual([]);
    // Removes the folder together with inner, so nothing is left for a later listing.
    await fileSystem.deletePath(folder);
  });

  it('random ids are version 4 UUIDs, clipboard writes complete, initials come from the rules Hermes needs', async () => {
    const ids = [randomUuid(), randomUuid()];
    // The third group must open with the version digit 4, and the fourth with 8, 9, a or b, the
    // standard UUID variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
    await expect(clipboard.setText('鹭言')).resolves.toBeUndefined();
    // The family is three emoji held together by zero-width joiners, five code points in all;
    // taking the first code point would leave only one woman.
    expect(firstGrapheme('👩‍👩‍👧林夏')).toBe('👩‍👩‍👧');
  });
});
