import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard, Platform, TextInput } from 'react-native';

import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { ChatApp } from '@/root/app';
import { TeenModeRoot } from '@/root/teen_mode_root';
import { AppBootstrap } from '@/services/bootstrap';
import { at, setUp, TODAY } from '@/services/teen_mode_fixture';
import { overlayCenter, showConfirmDialog } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';

// The real provider draws nothing until the device reports its insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Written out again rather than imported, since the root keeps its texts private; a change of
 * wording there has to be repeated here.
 */
const LIMIT_TEXT = '今日使用时长已达上限（40 分钟），\n请明天再来。\n\n输入退出密码可关闭青少年模式。';
const CURFEW_TEXT = '宵禁时段 22:00 - 次日 06:00\n为保护青少年休息，暂不可使用。\n\n输入退出密码可关闭青少年模式。';

/** Stands in for an open chat: a draft that would be lost if the screen were rebuilt. */
function ChatScreen() {
  const [draft, setDraft] = useState('');
  return <TextInput testID="draft" value={draft} onChangeText={setDraft} />;
}

async function renderRoot(nowMs: number, used: number) {
  const context = setUp(nowMs, { enabled: true, password: '1234', used, date: TODAY });
  const view = render(
    <TeenModeRoot teenMode={context.service} clock={context.clock} lifecycle={new ManualAppLifecycle()}>
      <ChatScreen />
    </TeenModeRoot>,
  );
  // Lets the service's asynchronous initialize, started by the root's effect, settle inside act
  // before a test looks at the screen.
  await act(() => context.clock.advance(0));
  return { ...context, view };
}

describe('TeenModeRoot', () => {
  afterEach(() => jest.restoreAllMocks());

  // 2400 seconds are exactly the 40 minutes of the text, so the first row sits on the boundary,
  // where `>=` already counts as reached. It also meets both conditions at once and so pins the
  // order in which the reasons are chosen.
  it.each([
    { case: 'at the limit during the curfew', time: at(5, 23), used: 2400, reason: LIMIT_TEXT },
    { case: 'at the limit in the daytime', time: at(5, 14), used: 2500, reason: LIMIT_TEXT },
    { case: 'in the curfew under the limit', time: at(5, 23), used: 100, reason: CURFEW_TEXT },
  ])('locks $case with the right reason', async ({ time, used, reason }) => {
    const { view } = await renderRoot(time, used);
    expect(screen.getByText('青少年模式已锁定')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    view.unmount();
  });

  it('lays the lock over an open screen and gives it back as it was', async () => {
    // Ten seconds before the curfew: the one 30-second tick below lands at 22:00:20, inside it.
    // With 100 seconds used the daily limit plays no part.
    const { clock, service, view } = await renderRoot(at(5, 21, 59, 50), 100);
    fireEvent.changeText(screen.getByTestId('draft'), '晚安');
    expect(screen.queryByText('青少年模式已锁定')).toBeNull();
    const dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');

    await act(() => clock.advance(30_000));
    expect(screen.getByText(CURFEW_TEXT)).toBeTruthy();
    // The draft's field gives up the keyboard, so nothing typed lands in it unseen.
    expect(dismissKeyboard).toHaveBeenCalled();
    // Covered and out of reach, yet still mounted underneath.
    expect(screen.queryByTestId('draft')).toBeNull();
    expect(screen.getByTestId('draft', { includeHiddenElements: true }).props.value).toBe('晚安');

    fireEvent.changeText(screen.getByPlaceholderText('• • • •'), '1234');
    // The press starts asynchronous work, so act is awaited and the clock advanced by nothing to
    // let the unlock finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '关闭青少年模式' }));
      await clock.advance(0);
    });
    expect(screen.queryByText('青少年模式已锁定')).toBeNull();
    expect(service.enabled).toBe(false);
    // Found without `includeHiddenElements` this time, so the field is back in reach as well as
    // unchanged.
    expect(screen.getByTestId('draft').props.value).toBe('晚安');
    view.unmount();
  });

  it('makes the covered screens inert in a browser, where Tab would otherwise reach them', async () => {
    // Undone by restoreAllMocks in afterEach, so later tests see the usual platform again.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { clock, view } = await renderRoot(at(5, 21, 59, 50), 100);
    const isInert = () => {
      // The prop sits on a wrapper some levels above the field, so the walk climbs the ancestors
      // instead of testing one fixed parent.
      for (let node = screen.getByTestId('draft', { includeHiddenElements: true }).parent; node; node = node.parent) {
        if (node.props.inert === true) return true;
      }
      return false;
    };
    expect(isInert()).toBe(false);
    await act(() => clock.advance(30_000));
    expect(isInert()).toBe(true);
    view.unmount();
  });
});

describe('ChatApp under the teen-mode lock', () => {
  // The overlay center outlives a rendered tree, and the dialog is left unanswered, so it is
  // dismissed here.
  afterEach(() => act(() => overlayCenter.dismissAll()));

  it('covers an open dialog and still shows a toast raised while locked', async () => {
    // The registry's teen mode, on and 100 seconds into the day, on the test's clock.
    const { store, clock } = setUp(at(5, 21, 59, 50), { enabled: true, password: '1234', used: 100, date: TODAY });
    await AppBootstrap.run({ serverAddress: 'http://127.0.0.1:9', secureStore: store, clock });
    const service = AppBootstrap.teenModeService;
    const view = render(<ChatApp />);
    await act(() => clock.advance(0));
    expect(service.enabled).toBe(true);
    act(() => {
      void showConfirmDialog({ title: '删除对话', message: '删除后会清空本地聊天记录。', confirmText: '删除' });
    });
    expect(screen.getByTestId('dialog')).toBeTruthy();

    // Moves the time past 22:00 and calls the tick directly instead of waiting for the root's
    // interval.
    clock.setNow(at(5, 22, 0, 20));
    await act(() => service.tick());
    expect(screen.getByText(CURFEW_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('dialog', { includeHiddenElements: true })).toBeTruthy();

    act(() => showToast('消息发送失败'));
    expect(screen.getByText('消息发送失败')).toBeTruthy();
    view.unmount();
  });
});
