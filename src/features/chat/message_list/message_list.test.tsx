/*
 * Renders the message list with hand-made records and checks its rows, long-press sheet, picture
 * bubbles, viewer, redraws and hold on the scroll controller. Sheets and toasts need hosts, placed
 * beside the list, so one render shows them all to the same queries. Records go in oldest first
 * while the screen draws the newest first, so indexes into bubbles run backwards. The overlay
 * centre and the picture size cache outlive a single test: the first is emptied after each one,
 * the second is not. Row redraws are counted through a mocked avatar.
 */
import 'react-native-gesture-handler/jestSetup';

import type { JsonObject } from '@protocol/json';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clipboard } from '@/platform/clipboard/index.node';
import { AppAvatar } from '@/shared/app_avatar';
import { overlayCenter, OverlayHost } from '@/shared/dialogs';
import { ToastHost } from '@/shared/toast';

import { ChatScrollController } from '../chat_scroll_controller';
import { MessageList, type MessageListProps } from './message_list';

// Counts avatar draws: every bubble row draws exactly one, so they count row redraws.
jest.mock('@/shared/app_avatar', () => {
  const actual = jest.requireActual('@/shared/app_avatar');
  // Wraps the real avatar, so rows look as usual while the mock records each draw.
  return { AppAvatar: jest.fn(actual.AppAvatar) };
});

const ME = 7;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Builds a confirmed message from another user. seq equals the id, so a peerReadSeq can be read as
 * a message id, and the shared created_at puts the records in one minute. `extra` is spread last
 * and can replace any field.
 */
function text(id: number, body: string, extra: JsonObject = {}): JsonObject {
  return {
    message_id: id,
    client_msg_id: `c-${id}`,
    seq: id,
    msg_type: 'text',
    sender_user_id: 8,
    sender_nickname: '小李',
    content: { text: body },
    created_at: '2023-03-04 09:15:00',
    ...extra,
  };
}

const mine = (id: number, body: string, extra: JsonObject = {}) => text(id, body, { sender_user_id: ME, sender_nickname: '我', ...extra });

function props(overrides: Partial<MessageListProps> = {}): MessageListProps {
  return {
    messages: [],
    currentUserId: ME,
    currentUserAvatarUrl: '',
    hasMoreHistory: false,
    loadingMore: false,
    onLoadMore: jest.fn(),
    onRetry: jest.fn(),
    // The fixtures' old times stay inside it: the window itself is the rules' test.
    recallWindowSeconds: 10 ** 10,
    peerName: null,
    onRecall: jest.fn(),
    scrollController: new ChatScrollController(),
    peerReadSeq: 0,
    showReadReceipts: true,
    ...overrides,
  };
}

function tree(listProps: MessageListProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageList {...listProps} />
      <OverlayHost />
      <ToastHost />
    </SafeAreaProvider>
  );
}

function renderList(overrides: Partial<MessageListProps> = {}) {
  const listProps = props(overrides);
  const view = render(tree(listProps));
  // update builds on the first props, so callbacks and controller keep their identity and a redraw
  // can come only from what the test passes.
  return { ...view, listProps, update: (next: Partial<MessageListProps>) => view.rerender(tree({ ...listProps, ...next })) };
}

/**
 * Climbs two levels from the text to the element that carries the bubble's background; another
 * wrapper around the text would need another step.
 */
const bubbleColour = (body: string) => StyleSheet.flatten(screen.getByText(body).parent?.parent?.props.style).backgroundColor;
/**
 * A running total, so tests compare the difference around an update.
 */
const avatarDraws = () => (AppAvatar as jest.Mock).mock.calls.length;

afterEach(() => act(() => overlayCenter.dismissAll()));

describe('load-more row', () => {
  // Loading wins over the text: with both flags set only the spinner shows, and it stays for the
  // last page, when no more history is expected.
  test.each([
    ['more history', { hasMoreHistory: true, loadingMore: false }, 'text'],
    ['loading', { hasMoreHistory: true, loadingMore: true }, 'spinner'],
    ['loading the last page', { hasMoreHistory: false, loadingMore: true }, 'spinner'],
    ['neither', { hasMoreHistory: false, loadingMore: false }, 'nothing'],
  ] as const)('%s, no messages: %s', (_name, flags, shown) => {
    const { listProps } = renderList(flags);
    expect(screen.queryByText('加载更多历史消息') !== null).toBe(shown === 'text');
    expect(screen.queryByTestId('load-more-spinner') !== null).toBe(shown === 'spinner');
    if (shown === 'text') {
      fireEvent.press(screen.getByText('加载更多历史消息'));
      expect(listProps.onLoadMore).toHaveBeenCalledTimes(1);
    }
  });
});

describe('rows', () => {
  test('own and other bubbles, sender line, notes and read labels', () => {
    renderList({
      peerReadSeq: 2,
      messages: [
        text(1, '你好'),
        mine(2, '收到'),
        mine(3, '还没看'),
        text(4, '', { msg_type: 'system', content: { text: '小李加入了群聊' } }),
        mine(5, '秘密', { is_recalled: true }),
        text(6, '也是秘密', { status: 'recalled' }),
      ],
    });
    expect(bubbleColour('你好')).toBe('#FFFFFF');
    expect(bubbleColour('收到')).toBe('#95EC69');
    // The sender line belongs to the other's message only.
    expect(screen.getAllByText('小李')).toHaveLength(1);
    expect(screen.queryByText('我')).toBeNull();
    // peerReadSeq is 2, so own message 2 is read and 3 is not. getByText accepts a single match,
    // so the recalled own message 5 must carry no label.
    expect(StyleSheet.flatten(screen.getByText('已读').props.style).color).toBe('#5B8DEF');
    expect(StyleSheet.flatten(screen.getByText('未读').props.style).color).toBe('#5F5F64');
    expect(screen.getByText('小李加入了群聊')).toBeTruthy();
    // A recall is recognised by is_recalled (record 5) or by status 'recalled' (record 6), and the
    // sender decides the wording.
    expect(screen.getByText('你撤回了一条消息')).toBeTruthy();
    expect(screen.getByText('对方撤回了一条消息')).toBeTruthy();
    // A string query matches the whole text, so the two hidden bodies need separate checks.
    expect(screen.queryByText('秘密')).toBeNull();
    expect(screen.queryByText('也是秘密')).toBeNull();
    // One chip: every message shares the same minute.
    expect(screen.getAllByText('2023年3月4日 09:15')).toHaveLength(1);
  });

  test('a group chat shows no read label', () => {
    // The peer position covers both messages and the second is marked is_read as well, so only
    // showReadReceipts can hide the labels.
    renderList({ showReadReceipts: false, peerReadSeq: 9, messages: [mine(1, 'a'), mine(2, 'b', { is_read: true })] });
    expect(screen.queryByText('已读')).toBeNull();
    expect(screen.queryByText('未读')).toBeNull();
  });

  // A record still marked 'sending' gets the alert, not the clock, and can be retried like a
  // failed one.
  test.each([
    ['queued', 'clock-glyph'],
    ['failed', 'alert-glyph'],
    ['sending', 'alert-glyph'],
  ])('a "%s" record is own even before the own id is known, marked with %s; a tap retries it', (status, glyph) => {
    const record = text(0, '离线写的', { sender_user_id: 0, message_id: null, local_status: status });
    const { listProps } = renderList({ currentUserId: 0, messages: [record] });
    expect(bubbleColour('离线写的')).toBe('#95EC69');
    expect(screen.getByTestId(glyph)).toBeTruthy();
    expect(screen.queryByText('未读')).toBeNull();
    fireEvent.press(screen.getByTestId(glyph));
    expect(listProps.onRetry).toHaveBeenCalledWith(record);
  });

  test('two records under one client id are both drawn, each under a key of its own', () => {
    // React reports duplicate keys through console.error; the spy keeps that quiet and lets the
    // test look for it.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderList({ messages: [mine(1, '第一份', { client_msg_id: 'same' }), mine(2, '第二份', { client_msg_id: 'same' })] });
    expect(screen.getByText('第一份')).toBeTruthy();
    expect(screen.getByText('第二份')).toBeTruthy();
    expect(errors.mock.calls.filter(([message]) => String(message).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  test('a confirmed record has no status mark', () => {
    renderList({ messages: [mine(1, '好')] });
    expect(screen.queryByTestId('clock-glyph')).toBeNull();
    expect(screen.queryByTestId('alert-glyph')).toBeNull();
  });
});

describe('long-press sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Copy needs a text and recall needs an own, confirmed message; another's picture has neither,
  // yet the sheet still opens, empty.
  test.each([
    ['own confirmed text', mine(1, '内容'), ['复制', '撤回']],
    ["another's text", text(1, '内容'), ['复制']],
    ['own queued text', mine(1, '内容', { local_status: 'queued' }), ['复制']],
    ["another's image", text(1, '', { msg_type: 'image', content: { url: 'http://127.0.0.1:9/a.png' } }), []],
  ])('%s: the sheet offers its entries', (_name, record, entries) => {
    renderList({ messages: [record] });
    const bubble = screen.queryByText('内容') ?? screen.getByTestId('image-bubble');
    fireEvent(bubble, 'longPress');
    const sheet = screen.getByTestId('message-options');
    expect(
      within(sheet)
        .queryAllByRole('button')
        .map((entry) => within(entry).getByText(/.+/).props.children),
    ).toEqual(entries);
  });

  test('"复制" copies the text, closes the sheet and says so for a second', async () => {
    renderList({ messages: [text(1, '抄下来')] });
    fireEvent(screen.getByText('抄下来'), 'longPress');
    fireEvent.press(screen.getByText('复制'));
    // Gives the pending copy a turn to finish before its results are read.
    await act(async () => {});
    expect(clipboard.text).toBe('抄下来');
    expect(screen.queryByTestId('message-options')).toBeNull();
    expect(screen.getByText('已复制')).toBeTruthy();
    // 999 ms and then 1 more pin the toast's life to exactly one second.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已复制')).toBeNull();
  });

  test('"撤回" closes the sheet before it hands the record over', () => {
    const record = mine(5, '发错了');
    let sheetOpenAtRecall: boolean | null = null;
    renderList({
      messages: [record],
      onRecall: (recalled) => {
        expect(recalled).toBe(record);
        // Read inside the callback, at the moment of hand-over. The initial null makes the last
        // check fail if the callback never runs.
        sheetOpenAtRecall = overlayCenter.current().length > 0;
      },
    });
    fireEvent(screen.getByText('发错了'), 'longPress');
    fireEvent.press(screen.getByText('撤回'));
    expect(sheetOpenAtRecall).toBe(false);
  });
});

describe('pictures', () => {
  const image = (id: number, url: string) => text(id, '', { msg_type: 'image', content: { url } });
  // Loaded sizes stay in a module-level map, so a test that expects the 150 placeholder needs a
  // url that no earlier test has loaded.
  const picture = image(1, 'http://127.0.0.1:9/p.png');
  const boxes = () => screen.getAllByTestId('image-bubble').map((bubble) => StyleSheet.flatten(bubble.props.style));
  const load = (index: number, size: { width: number; height: number }) =>
    fireEvent(screen.getAllByTestId('image-bubble-picture')[index], 'load', { nativeEvent: { source: size } });

  test('a 150 box with a spinner while loading, then at most 65 % wide and 200 high; a broken box on error', () => {
    // Newest first on screen: the tall picture, the wide one, the broken one.
    renderList({ messages: [image(1, 'http://127.0.0.1:9/gone.png'), image(2, 'http://127.0.0.1:9/wide.png'), image(3, 'http://127.0.0.1:9/tall.png')] });
    expect(boxes()).toEqual([0, 1, 2].map(() => expect.objectContaining({ width: 150, height: 150 })));
    expect(screen.getAllByTestId('image-loading')).toHaveLength(3);

    // Scale is 200 / 4000 = 0.05, giving 50 × 200; the minimum side then lifts the width to 60.
    load(0, { width: 1000, height: 4000 });
    load(1, { width: 3000, height: 1000 });
    fireEvent(screen.getAllByTestId('image-bubble-picture')[2], 'error');
    // Width limits the wide picture while this is under 600; a window 600 wide, for example, gives
    // 390 and a 390 × 130 box.
    const maxWidth = Dimensions.get('window').width * 0.65;
    expect(boxes()).toEqual([
      expect.objectContaining({ width: 60, height: 200 }),
      expect.objectContaining({ width: maxWidth, height: Math.round(1000 * (maxWidth / 3000)) }),
      expect.objectContaining({ width: 150, height: 150 }),
    ]);
    expect(screen.getByTestId('broken-picture-glyph')).toBeTruthy();
    expect(screen.queryAllByTestId('image-loading')).toHaveLength(0);
  });

  test('a tap opens the viewer, which zooms from 0.5 to 4 and closes on a tap', () => {
    renderList({ messages: [picture] });
    fireEvent.press(screen.getByTestId('image-bubble'));
    expect(screen.getByTestId('image-viewer-picture').props.source).toEqual({ uri: 'http://127.0.0.1:9/p.png' });
    const scale = () =>
      (StyleSheet.flatten(screen.getByTestId('image-viewer-zoom-content').props.style).transform as { scale?: number }[]).find(
        (step) => step.scale !== undefined,
      )?.scale;

    const pinch = (factor: number) =>
      fireGestureHandler(getByGestureTestId('zoom-pinch'), [{ state: 2 }, { state: 4, scale: factor }, { state: 5, scale: factor }]);
    // Starting at 1, a factor of 10 stops at the upper limit 4.
    act(() => pinch(10));
    expect(scale()).toBe(4);
    // 0.01 lands under 0.5 whether it is counted from 1 or from 4.
    act(() => pinch(0.01));
    expect(scale()).toBe(0.5);

    act(() => fireGestureHandler(getByGestureTestId('zoom-tap'), [{ state: 2 }, { state: 5 }]));
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
  });

  test('the viewer shows a spinner while loading and a white broken picture when the load fails', () => {
    renderList({ messages: [picture] });
    // The bubble finishes loading first, so the broken picture found below can only be the
    // viewer's; the viewer still starts with a spinner of its own.
    fireEvent(screen.getByTestId('image-bubble-picture'), 'load', { nativeEvent: { source: { width: 10, height: 10 } } });
    fireEvent.press(screen.getByTestId('image-bubble'));
    expect(screen.getByTestId('image-viewer-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('image-viewer-picture'), 'error');
    expect(screen.getByTestId('broken-picture-glyph')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
  });
});

describe('redraws', () => {
  test('a new message draws only its own row; a read position draws only the rows whose label changes', () => {
    const history = Array.from({ length: 10 }, (_value, index) => mine(index + 1, `第 ${index + 1} 条`));
    const { update } = renderList({ messages: history, peerReadSeq: 5 });
    expect(screen.getAllByText('已读')).toHaveLength(5);

    // The spread keeps the ten old record objects, so only the row of message 11 is new to the
    // list.
    const withNew = [...history, text(11, '新消息')];
    let before = avatarDraws();
    act(() => update({ messages: withNew, peerReadSeq: 5 }));
    expect(screen.getByText('新消息')).toBeTruthy();
    expect(avatarDraws() - before).toBe(1);

    before = avatarDraws();
    act(() => update({ messages: withNew, peerReadSeq: 7 }));
    expect(screen.getAllByText('已读')).toHaveLength(7);
    // Messages 6 and 7 turn from unread to read; 1 to 5 were read before, 8 to 10 stay unread and
    // 11 is not an own message.
    expect(avatarDraws() - before).toBe(2);
  });
});

test('lends itself to the scroll controller, reports every scroll and takes itself back', () => {
  const controller = new ChatScrollController();
  const scrolls: number[] = [];
  // Subscribed before the render, so the single 320 below also shows that mounting tells listeners
  // nothing. The offset must be set before listeners are called, since they read it here.
  controller.subscribe(() => scrolls.push(controller.offset));
  const view = renderList({ scrollController: controller, messages: [text(1, 'a')] });
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 320 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 700 } },
  });
  expect(scrolls).toEqual([320]);
  expect(controller.hasPosition).toBe(true);
  view.unmount();
  expect(controller.hasPosition).toBe(false);
});
