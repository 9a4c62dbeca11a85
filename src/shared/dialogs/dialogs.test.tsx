/*
 * Opens dialogs and sheets, answers them through presses or the back handler, and awaits the
 * promise each show function returned. Those functions pass their content to the shared
 * overlayCenter, and the OverlayHost a test renders draws it, so the host is mounted before
 * anything opens. After an answer the tests look at what is left on screen. The centre is shared
 * by the tests, so whatever is still open is dismissed after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { focusMover } from '@/platform/focus/index.node';
import { BelowOverlays, overlayCenter, OverlayHost, showActionSheet, showConfirmDialog, showDialog, showInputDialog } from '@/shared/dialogs';

/**
 * Given fixed metrics, SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement that a test does not deliver.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

function pressBack(): boolean {
  return overlayCenter.handleBack();
}

describe('dialogs', () => {
  afterEach(() => act(() => overlayCenter.dismissAll()));

  it.each([
    ['the confirm button', '删除', true],
    ['the cancel button', '取消', false],
    ['the backdrop', '关闭', false],
  ])('a confirmation answered with %s resolves %s', async (_, pressed, expected) => {
    renderHost();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog({ title: '删除对话', message: '删除后会清空本地聊天记录。', confirmText: '删除', destructive: true });
    });
    expect(screen.getByText('删除后会清空本地聊天记录。')).toBeTruthy();
    // The backdrop has no text to press, so its table entry is only a marker that selects the
    // lookup by test ID. It is hidden from accessibility, hence the explicit option.
    fireEvent.press(pressed === '关闭' ? screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }) : screen.getByText(pressed));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('删除对话')).toBeNull();
  });

  it('gives the typed text, and keeps the dialog open while the entry is refused', async () => {
    renderHost();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showInputDialog({ title: '确认密码', hint: '再次输入 4 位数字', accept: (text) => text === '1234' });
    });
    const field = screen.getByPlaceholderText('再次输入 4 位数字');
    fireEvent.changeText(field, '9999');
    // The entry 9999 fails `accept`, so confirm returns before calling `close` and the promise
    // stays pending; the same field can then be corrected.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('确认密码')).toBeTruthy();
    fireEvent.changeText(field, '1234');
    fireEvent.press(screen.getByText('确定'));
    await expect(answer).resolves.toBe('1234');
  });

  it('lets the back button close a dismissible dialog but not one that must be answered', async () => {
    renderHost();
    let optional: Promise<string> = Promise.resolve('');
    let required: Promise<string> = Promise.resolve('');
    act(() => {
      optional = showDialog<string>((close) => <Text onPress={() => close('a')}>可关闭</Text>, { dismissValue: 'dismissed' });
      required = showDialog<string>((close) => <Text onPress={() => close('agreed')}>必须回答</Text>, {
        dismissValue: 'dismissed',
        dismissible: false,
      });
    });
    // The dialog opened last is on top and not dismissible: back is still reported as handled, yet
    // neither this dialog nor the one below closes.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('必须回答')).toBeTruthy();
    fireEvent.press(screen.getByText('必须回答'));
    await expect(required).resolves.toBe('agreed');
    act(() => {
      pressBack();
    });
    await expect(optional).resolves.toBe('dismissed');
    expect(screen.queryByText('可关闭')).toBeNull();
    // With nothing open the back button is the navigator's again.
    expect(pressBack()).toBe(false);
  });

  it('answers an action sheet with the index of the chosen entry', async () => {
    renderHost();
    let answer: Promise<number | null> = Promise.resolve(null);
    act(() => {
      answer = showActionSheet([{ label: '复制' }, { label: '撤回', destructive: true }]);
    });
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('撤回'));
    await expect(answer).resolves.toBe(1);
  });

  it('keeps the screens and every dialog but the top one out of reach, and gives focus back as each closes', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BelowOverlays>
          <Text>屏幕</Text>
        </BelowOverlays>
        <OverlayHost />
      </SafeAreaProvider>,
    );
    // The counter is shared and may already have moved, so later checks compare with this starting
    // value.
    const returned = focusMover.returned;
    expect(screen.getByText('屏幕')).toBeTruthy();
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = showConfirmDialog({ title: '第一个' });
    });
    // Queries skip elements hidden from accessibility by default, so null here means out of reach,
    // not necessarily unmounted.
    expect(screen.queryByText('屏幕')).toBeNull();
    act(() => {
      second = showConfirmDialog({ title: '第二个' });
    });
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.getByText('第二个')).toBeTruthy();
    expect(focusMover.movedInto.slice(-2).map((box) => (box as { props: { testID?: string } }).props.testID)).toEqual(['dialog', 'dialog']);

    // Both dialogs have a button with this label; the lookup finds a single match only because the
    // lower dialog is hidden.
    fireEvent.press(screen.getByText('取消'));
    await expect(second).resolves.toBe(false);
    expect(screen.getByText('第一个')).toBeTruthy();
    expect(focusMover.returned).toBe(returned + 1);
    fireEvent.press(screen.getByText('取消'));
    await expect(first).resolves.toBe(false);
    expect(screen.getByText('屏幕')).toBeTruthy();
    expect(focusMover.returned).toBe(returned + 2);
  });
});
