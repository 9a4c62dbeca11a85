/*
 * Drives the complaint form's controller through submitting and picking, with a scripted gallery
 * and a recording resizer in place of the phone's. openReport builds a new controller for each
 * test and collects its toasts and closings. The submit tests talk to a test server shared by the
 * group, to a peer that never answers, or to an address that cannot be reached. They also share a
 * count of stored reports, so the successful cases have to come before the test that looks for the
 * next number. The picture tests never submit.
 */
import type { PickedImage } from '@/platform/image_picker';
import { ScriptedImagePicker } from '@/platform/image_picker/index.node';
import { RecordingImageResizer } from '@/platform/image_resize/index.node';
import { UPLOAD_PICTURE_LIMITS } from '@/shared/upload_picture';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { pickedPicture, registerUser, signedInClient, startScriptedPeer, startTestServer } from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';

import { MAX_REPORT_PICTURES, ReportController, SUBMITTED_TOAST_COLOR } from './report_controller';

type Session = { access_token: string; refresh_token: string };

/**
 * Sets up one form with a signed-in API client. closed is handed out as a function because the
 * count is a local number that changes later; a plain property would stay at 0.
 */
function openReport(origin: string, user: Session) {
  const { userApi } = signedInClient(origin, user);
  const imagePicker = new ScriptedImagePicker();
  const imageResizer = new RecordingImageResizer();
  const toasts: { message: string; backgroundColor?: string }[] = [];
  let closed = 0;
  const controller = new ReportController({
    userApi,
    imagePicker,
    imageResizer,
    // Spreading missing options adds no key, so a plain toast is recorded as its message alone and
    // the exact comparisons below can tell it from a coloured one.
    showToast: (message, options) => toasts.push({ message, ...options }),
    close: () => (closed += 1),
  });
  // Waits for each pick before starting the next, because the controller ignores a call while
  // picking is set. Three pictures therefore mean three openings of the gallery.
  const attach = async (...pictures: PickedImage[]) => {
    for (const picked of pictures) {
      imagePicker.enqueue(picked);
      await controller._pickImage();
    }
  };
  return { controller, imagePicker, imageResizer, toasts, closed: () => closed, attach };
}

describe('ReportController against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server);
  });
  afterAll(() => server.close());

  // Reports are numbered from 1 on the fresh server, and only the successful cases store one.
  let reportsStored = 0;

  it.each([
    ['without pictures', 0],
    ['with two pictures', 2],
  ])('files a report %s, says so in green only once the server has it, and closes', async (_case, count) => {
    const screen = openReport(server.origin, alice);
    await screen.attach(...Array.from({ length: count }, (_, index) => pickedPicture(`p${index}.png`)));
    // The spaces at both ends are there to show that the stored description is trimmed.
    screen.controller.setDescription('  他在群里发广告  ');
    // Not awaited yet: the controller sets submitting before its first await, so the flag can be
    // checked while the request is still under way.
    const submitting = screen.controller._submit();
    expect(screen.controller.state().submitting).toBe(true);
    await submitting;

    // The count goes up before the lookup, so the first case reads report 1 and the second report
    // 2.
    const report = await server.context.store.report((reportsStored += 1));
    expect(report).toMatchObject({ reporter_id: alice.user.user_id, description: '他在群里发广告' });
    expect(report?.pictures).toHaveLength(count);
    // Each picture went up scaled the way chat pictures are.
    expect(screen.imageResizer.requests.map((request) => [request.picture.fileName, request.limits])).toEqual(
      Array.from({ length: count }, (_, index) => [`p${index}.png`, UPLOAD_PICTURE_LIMITS]),
    );
    expect(screen.toasts).toEqual([{ message: '提交成功', backgroundColor: SUBMITTED_TOAST_COLOR }]);
    expect(screen.closed()).toBe(1);
  });

  it('names a picture the phone cannot decode, sends nothing, and keeps the form', async () => {
    const screen = openReport(server.origin, alice);
    const pictures = [pickedPicture('IMG_0042.heic')];
    await screen.attach(...pictures);
    screen.controller.setDescription('骚扰');
    // Set after the pictures are attached, since scaling happens on submit and not on picking. The
    // controller replaces this error's text with its own message, which names the file.
    screen.imageResizer.failure = new Error('Could not decode the image');
    await screen.controller._submit();
    expect(screen.toasts).toEqual([{ message: '提交失败：无法读取图片 IMG_0042.heic' }]);
    expect(screen.controller.state()).toMatchObject({ description: '骚扰', pictures, submitting: false });
    // After the two successful cases the count is 2, so this looks for report 3 and expects none.
    expect(await server.context.store.report(reportsStored + 1)).toBeFalsy();
  });

  it('keeps the form as it was and says why when the server refuses', async () => {
    const screen = openReport(server.origin, alice);
    // The second file has a .png name but bytes that are no picture. The refusal reaches the user
    // as the error's message behind the controller's prefix, and both pictures stay in the form.
    const pictures = [pickedPicture('ok.png'), pickedPicture('fake.png', Buffer.from('not a picture'))];
    await screen.attach(...pictures);
    screen.controller.setDescription('骚扰');
    await screen.controller._submit();
    expect(screen.toasts).toEqual([{ message: '提交失败：只能上传 JPEG、PNG、GIF 或 WebP 图片' }]);
    expect(screen.controller.state()).toMatchObject({ description: '骚扰', pictures, submitting: false });
    expect(screen.closed()).toBe(0);
  });

  it('says what failed when the server cannot be reached', async () => {
    const screen = openReport('http://127.0.0.1:9', alice);
    screen.controller.setDescription('骚扰');
    await screen.controller._submit();
    expect(screen.toasts).toEqual([{ message: '提交失败：网络连接失败' }]);
  });

  it('keeps submit disabled for a description of spaces, even with pictures, and sends nothing', async () => {
    const screen = openReport(server.origin, alice);
    await screen.attach(pickedPicture('a.png'));
    screen.controller.setDescription('   ');
    // The server is shared with the tests above, so their requests are cleared before checking
    // that this submit adds none.
    server.clearRequests();
    await screen.controller._submit();
    expect(screen.controller.submitEnabled).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('shows nothing once the screen is left during the request', async () => {
    // The peer takes the request and never answers, which keeps the submit pending while the
    // screen is left.
    const peer = await startScriptedPeer(() => 'hang');
    const screen = openReport(peer.origin, alice);
    screen.controller.setDescription('骚扰');
    const submitting = screen.controller._submit();
    // The request must be out before dispose. Disposing earlier would stop the controller right
    // after scaling, and the path after a failed request would go untested.
    await waitUntil(() => peer.requests.length === 1, 'the report request');
    screen.controller.dispose();
    // Closing the peer ends the hanging request. The controller then finds itself disposed and
    // returns without a toast or a close.
    await peer.close();
    await submitting;
    await pause();
    expect(screen.toasts).toEqual([]);
    expect(screen.closed()).toBe(0);
  });
});

describe('ReportController pictures', () => {
  // Picking and removing need no server, so an unreachable address and made-up tokens are enough.
  const offline = () => openReport('http://127.0.0.1:9', { access_token: 'a', refresh_token: 'r' });

  it('refuses a tenth picture without opening the gallery, and takes one again after a removal', async () => {
    const screen = offline();
    await screen.attach(...Array.from({ length: MAX_REPORT_PICTURES }, (_, index) => pickedPicture(`n${index}.png`)));
    expect(screen.imagePicker.openCount).toBe(MAX_REPORT_PICTURES);
    // With nine pictures held the controller shows the toast before it reaches the picker, so the
    // open count stays at nine.
    await screen.controller._pickImage();
    expect(screen.imagePicker.openCount).toBe(MAX_REPORT_PICTURES);
    expect(screen.toasts).toEqual([{ message: '最多只能选择9张图片' }]);
    screen.controller._removeImage(0);
    expect(screen.controller.state().pictures).toHaveLength(MAX_REPORT_PICTURES - 1);
    await screen.attach(pickedPicture('again.png'));
    expect(screen.controller.state().pictures).toHaveLength(MAX_REPORT_PICTURES);
  });

  it('opens one gallery at a time, so two quick taps cannot bring a tenth picture', async () => {
    const screen = offline();
    await screen.attach(...Array.from({ length: MAX_REPORT_PICTURES - 1 }, (_, index) => pickedPicture(`m${index}.png`)));
    // Holds the gallery open so that the second call arrives while picking is still true. Both
    // pictures are queued, so a second opening would have one to bring in.
    const release = screen.imagePicker.hold();
    screen.imagePicker.enqueue(pickedPicture('ninth.png'), pickedPicture('tenth.png'));
    const first = screen.controller._pickImage();
    const second = screen.controller._pickImage();
    release();
    await Promise.all([first, second]);
    // Eight openings filled the form to eight, and the two taps add one more: nine in all.
    expect(screen.imagePicker.openCount).toBe(MAX_REPORT_PICTURES);
    expect(
      screen.controller
        .state()
        .pictures.map((picked) => picked.fileName)
        .at(-1),
    ).toBe('ninth.png');
    expect(screen.controller.state()).toMatchObject({ picking: false });
    expect(screen.controller.state().pictures).toHaveLength(MAX_REPORT_PICTURES);
  });

  it('takes several pictures from one choice, offering only the places left', async () => {
    const screen = offline();
    await screen.attach(pickedPicture('first.png'));
    // An array is queued as one choice of eight pictures, where separate arguments are queued as
    // separate choices.
    screen.imagePicker.enqueue(Array.from({ length: 8 }, (_, index) => pickedPicture(`many${index}.png`)));
    await screen.controller._pickImage();
    // The limit is nine less the pictures held: 9 for the empty form, then 8 with first.png in it.
    expect(screen.imagePicker.limits).toEqual([MAX_REPORT_PICTURES, MAX_REPORT_PICTURES - 1]);
    expect(screen.controller.state().pictures.map((picked) => picked.fileName)).toEqual([
      'first.png',
      ...Array.from({ length: 8 }, (_, index) => `many${index}.png`),
    ]);
    expect(screen.toasts).toEqual([]);
  });

  it('removing the first of three keeps the other two in order; a cancelled pick changes nothing', async () => {
    const screen = offline();
    await screen.attach(pickedPicture('1.png'), pickedPicture('2.png'), pickedPicture('3.png'));
    // null stands for a gallery closed without choosing.
    screen.imagePicker.enqueue(null);
    await screen.controller._pickImage();
    screen.controller._removeImage(0);
    expect(screen.controller.state().pictures.map((picked) => picked.fileName)).toEqual(['2.png', '3.png']);
  });

  it('says the gallery could not open, and lets it be tried again', async () => {
    const screen = offline();
    // A queued error makes the pick fail. picking has to go back to false, or later taps would be
    // ignored.
    screen.imagePicker.enqueue(new Error('permission refused'));
    await screen.controller._pickImage();
    expect(screen.toasts).toEqual([{ message: '无法打开相册' }]);
    expect(screen.controller.state().picking).toBe(false);
  });

  it('keeps at most 500 characters of the description', () => {
    const screen = offline();
    // One character over the limit: 501 go in and the last is cut off.
    screen.controller.setDescription('字'.repeat(501));
    expect(screen.controller.state().description).toHaveLength(500);
  });
});
