/*
 * Renders the teen mode root around a small stateful screen and checks when the lock covers it,
 * which reason it shows and how the password lifts it. The service instance is replaced before
 * rendering, and the service and the root share one hand-driven clock, so a test moves time
 * instead of waiting for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { TeenModeRoot } from '@/app/teen_mode_root';
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { at, setUp, TODAY } from '@/services/teen_mode_fixture';
import { TeenModeService } from '@/services/teen_mode_service';

const LIMIT_TEXT = '今日使用时长已达上限（40 分钟），\n请明天再来。\n\n输入退出密码可关闭青少年模式。';
const CURFEW_TEXT = '宵禁时段 22:00 - 次日 06:00\n为保护青少年休息，暂不可使用。\n\n输入退出密码可关闭青少年模式。';

/** Stands in for an open chat: a draft that would be lost if the screen were rebuilt. */
function ChatScreen() {
  const [draft, setDraft] = useState('');
  return <TextInput testID="draft" value={draft} onChangeText={setDraft} />;
}

async function renderRoot(nowMs: number, used: number) {
  const context = setUp(nowMs, { enabled: true, password: '1234', used, date: TODAY });
  TeenModeService.replaceInstance(context.service);
  const view = render(
    <TeenModeRoot clock={context.clock} lifecycle={new ManualAppLifecycle()}>
      <ChatScreen />
    </TeenModeRoot>,
  );
  // Moves no time; awaiting it inside act lets pending start-up work reach the screen before the
  // first assertion.
  await act(() => context.clock.advance(0));
  return { ...context, view };
}

describe('TeenModeRoot', () => {
  // Usage is in seconds: 2400 / 60 is the 40 minutes of the text. The first row meets both
  // conditions, so it fixes that the limit outranks the curfew.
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
    // Ten seconds before the curfew: the 30 seconds added below lead to 22:00:20, while 100 used
    // seconds stay far under the limit.
    const { clock, view } = await renderRoot(at(5, 21, 59, 50), 100);
    fireEvent.changeText(screen.getByTestId('draft'), '晚安');
    expect(screen.queryByText('青少年模式已锁定')).toBeNull();

    await act(() => clock.advance(30_000));
    expect(screen.getByText(CURFEW_TEXT)).toBeTruthy();
    // Covered and out of reach, yet still mounted underneath.
    expect(screen.queryByTestId('draft')).toBeNull();
    expect(screen.getByTestId('draft', { includeHiddenElements: true }).props.value).toBe('晚安');

    fireEvent.changeText(screen.getByPlaceholderText('• • • •'), '1234');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '关闭青少年模式' }));
      await clock.advance(0);
    });
    expect(screen.queryByText('青少年模式已锁定')).toBeNull();
    expect(TeenModeService.instance.enabled).toBe(false);
    expect(screen.getByTestId('draft').props.value).toBe('晚安');
    view.unmount();
  });
});
