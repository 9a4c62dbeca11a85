/*
 * Runs EditProfileController against a real test server, while the picker, the resizer and the
 * screen callbacks are scripted or recorded in memory. openEditProfile builds a fresh controller
 * for each case, but the server and the user alice are shared, so stored names and avatars carry
 * over from one test to the next. Tests that check traffic clear the request log just before
 * saving and compare it afterwards.
 */
import type { JsonObject } from '@protocol/json';

import { SENSITIVE_WORDS } from '@/core/utils/sensitive_word_service';
import { ScriptedImagePicker } from '@/platform/image_picker/index.node';
import { RecordingImageResizer } from '@/platform/image_resize/index.node';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { api, pickedPicture, registerUser, signedInClient, startTestServer } from '@/testing/api_fixture';

import { AVATAR_LIMITS, EditProfileController } from './edit_profile_controller';

/**
 * The profile is passed in by the test and not fetched, so a controller can start from values that
 * differ from what the server holds for the user.
 */
function openEditProfile(origin: string, user: RegisteredUser, profile: JsonObject) {
  const { userApi } = signedInClient(origin, user);
  const imagePicker = new ScriptedImagePicker();
  const imageResizer = new RecordingImageResizer();
  const toasts: string[] = [];
  // closedWith records the result given on closing, kept the result left in place for any other
  // way out. They are separate lists because a failed save may fill the second and not the first.
  const closedWith: unknown[] = [];
  const kept: unknown[] = [];
  const controller = new EditProfileController(profile, {
    userApi,
    imagePicker,
    imageResizer,
    showToast: (message) => toasts.push(message),
    close: (result) => closedWith.push(result),
    keepResult: (result) => kept.push(result),
  });
  return { controller, imagePicker, imageResizer, toasts, closedWith, kept };
}

describe('EditProfileController against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server, { nickname: 'Alice' });
  });
  afterAll(() => server.close());

  // Reads the stored profile back over HTTP. This is a request too and lands in the server's log,
  // so the tests check the log before they call it.
  const me = async () => (await api<JsonObject>(server, 'GET', '/v1/users/me', { token: alice.access_token })).body;
  const requestLines = () => server.requests.map((request) => `${request.method} ${request.path}`);

  it('starts from the profile it was given, and from empty fields without one', () => {
    // avatar_url in the server's JSON becomes avatarUrl in the state.
    const given = openEditProfile(server.origin, alice, { nickname: 'Alice', bio: '你好', avatar_url: 'http://x/a.png' });
    expect(given.controller.state()).toMatchObject({ nickname: 'Alice', bio: '你好', avatarUrl: 'http://x/a.png', picked: null });
    const empty = openEditProfile(server.origin, alice, {});
    expect(empty.controller.state()).toMatchObject({ nickname: '', bio: '', avatarUrl: '' });
  });

  it('saves without a picture by the profile update alone, nickname and bio under their own keys', async () => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    screen.controller.setNickname('  甲  ');
    screen.controller.setBio(' 乙 ');
    // Drops what registration and earlier tests have logged, so that the next comparison sees the
    // save alone.
    server.clearRequests();
    await screen.controller._save();
    // Compares the raw body, which fixes the key order as well as the trimming: '  甲  ' is sent as
    // '甲'.
    expect(server.requests.map((request) => [request.path, request.rawBody])).toEqual([
      ['/v1/users/me/profile', JSON.stringify({ nickname: '甲', bio: '乙' })],
    ]);
    expect(await me()).toMatchObject({ nickname: '甲', bio: '乙' });
    expect(screen.toasts).toEqual(['资料已更新']);
    // A single entry also shows that the screen was closed just once.
    expect(screen.closedWith).toEqual([true]);
  });

  it('scales the picked avatar to fit 512 × 512 at quality 0.85, uploads it, then updates the profile', async () => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    const picked = pickedPicture('me.png');
    screen.imagePicker.enqueue(picked);
    await screen.controller._pickImage();
    // The state holds the picture as picked; scaling waits until _save.
    expect(screen.controller.state().picked).toEqual(picked);
    server.clearRequests();
    await screen.controller._save();

    // This checks what the resizer was given, the next line the exported constant itself, so a
    // change to either shows up.
    expect(screen.imageResizer.requests).toEqual([{ picture: picked, limits: { maxWidth: 512, maxHeight: 512, quality: 0.85 } }]);
    expect(AVATAR_LIMITS).toEqual({ maxWidth: 512, maxHeight: 512, quality: 0.85 });
    // The order matters: the avatar goes first, so a failed upload can stop the profile update.
    expect(requestLines()).toEqual(['POST /v1/users/me/avatar', 'PATCH /v1/users/me/profile']);
    expect((await me()).avatar_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(screen.closedWith).toEqual([true]);
  });

  it('sends no profile update when the upload fails, and keeps everything for another try', async () => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    // The name ends in .png but the bytes are no image, so the upload passes the resizer here and
    // is refused by the server.
    const picked = pickedPicture('fake.png', Buffer.from('not a picture'));
    screen.imagePicker.enqueue(picked);
    await screen.controller._pickImage();
    server.clearRequests();
    await screen.controller._save();
    expect(requestLines()).toEqual(['POST /v1/users/me/avatar']);
    expect(screen.toasts).toEqual(['保存失败：只能上传 JPEG、PNG、GIF 或 WebP 图片']);
    // The picture is still in the state and saving is false again, so a second _save can start
    // with the same input.
    expect(screen.controller.state()).toMatchObject({ picked, saving: false, nickname: 'Alice' });
    expect(screen.closedWith).toEqual([]);
    // uploadAvatar throws before it reaches keepResult, so no result is left behind for a picture
    // the server did not take.
    expect(screen.kept).toEqual([]);
  });

  it('leaves the result true for however the screen is left once the avatar is stored but the update failed', async () => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    screen.imagePicker.enqueue(pickedPicture('kept.png'));
    await screen.controller._pickImage();
    // Forty characters pass the controller's own checks, which set no length limit, and are
    // refused by the server only after the avatar has been stored.
    screen.controller.setNickname('长'.repeat(40));
    await screen.controller._save();
    expect(screen.toasts).toHaveLength(1);
    // Only the prefix is compared, as the rest is the server's own message.
    expect(screen.toasts[0]).toMatch(/^保存失败：/);
    expect(screen.kept).toEqual([true]);
    expect(screen.closedWith).toEqual([]);
    // The new address was put into the state from the upload's reply, before the profile update
    // failed.
    expect((await me()).avatar_url).toBe(screen.controller.state().avatarUrl);
  });

  it('says so when the picture cannot be scaled, sending nothing', async () => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    screen.imagePicker.enqueue(pickedPicture('broken.png'));
    await screen.controller._pickImage();
    // Can be set after the pick, because the resizer is first called inside _save.
    screen.imageResizer.failure = new Error('图片处理失败');
    server.clearRequests();
    await screen.controller._save();
    expect(screen.toasts).toEqual(['保存失败：图片处理失败']);
    // Scaling comes before both requests, so its failure leaves the log empty.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a nickname of spaces', '   ', '昵称不能为空'],
    ['a nickname with a blocked word', `我是${SENSITIVE_WORDS[0]}`, '内容违规'],
  ])('refuses %s, sending nothing', async (_case, nickname, toast) => {
    const screen = openEditProfile(server.origin, alice, { nickname: 'Alice' });
    screen.controller.setNickname(nickname);
    server.clearRequests();
    await screen.controller._save();
    expect(screen.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
    // Both refusals return before saving is set, so the button is not left blocked.
    expect(screen.controller.state().saving).toBe(false);
  });

  it('keeps at most 160 characters of the bio', () => {
    const screen = openEditProfile(server.origin, alice, {});
    // One character over the limit: 161 go in and slice keeps the first 160.
    screen.controller.setBio('签'.repeat(161));
    expect(screen.controller.state().bio).toHaveLength(160);
  });

  it('changes nothing when the gallery is cancelled, and says when it cannot open', async () => {
    const screen = openEditProfile(server.origin, alice, {});
    // The two outcomes are used up in order: null stands for a cancelled gallery, the error for
    // one that can't open.
    screen.imagePicker.enqueue(null, new Error('permission refused'));
    await screen.controller._pickImage();
    await screen.controller._pickImage();
    expect(screen.controller.state().picked).toBeNull();
    // Two picks but one toast, so the cancelled one stayed silent.
    expect(screen.toasts).toEqual(['无法打开相册']);
  });
});
