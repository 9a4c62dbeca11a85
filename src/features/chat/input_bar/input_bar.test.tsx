/*
 * Renders the input bar inside a safe area provider, beside a toast host, drives its field and
 * buttons by events, and reads the outcome from host props: value, style and accessibility state.
 * Where a send must stay pending, the test holds its promise and settles it inside an async act,
 * so the bar's code after the await has run before the next check. The bar doesn't set `sending`
 * itself, so tests pass it in and rerender to change it. The browser's Enter rule is also tested
 * as a plain function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/shared/toast';

import { isSendKeyPress } from './enter_key';
import { InputBar, type InputBarProps } from './input_bar';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A send that the test completes or fails by hand. */
function heldSend() {
  // A promise runs its executor at once, so an entry is here as soon as the bar calls onSend;
  // calls[0] can be used right after the press.
  const calls: { text: string; finish: () => void; fail: () => void }[] = [];
  const onSend = jest.fn(
    (text: string) => new Promise<void>((resolve, reject) => calls.push({ text, finish: resolve, fail: () => reject(new Error('发送失败')) })),
  );
  return { onSend, calls };
}

function renderBar(overrides: Partial<InputBarProps> = {}) {
  const barProps: InputBarProps = { onSend: jest.fn(async () => {}), onPickImage: jest.fn(), sending: false, ...overrides };
  // The same tree shape on each render lets a rerender update the mounted bar, which keeps its
  // typed text.
  const tree = (props: InputBarProps) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <InputBar {...props} />
      <ToastHost />
    </SafeAreaProvider>
  );
  const view = render(tree(barProps));
  // Merges into the first props, not those of the last rerender, so an override holds for one
  // rerender only.
  return { barProps, rerender: (next: Partial<InputBarProps>) => view.rerender(tree({ ...barProps, ...next })) };
}

const field = () => screen.getByPlaceholderText('输入消息');
const sendButton = () => screen.getByTestId('send-button');
const sendEnabled = () => !sendButton().props.accessibilityState.disabled;
const type = (text: string) => fireEvent.changeText(field(), text);

describe('send button', () => {
  test.each([
    ['empty: disabled', '', false, false],
    ['only spaces and new lines: disabled', '  \n ', false, false],
    ['text: enabled', ' 你好 ', false, true],
    ['text while sending: disabled', '你好', true, false],
  ])('%s', (_name, text, sending, enabled) => {
    renderBar({ sending });
    type(text);
    expect(sendEnabled()).toBe(enabled);
    expect(StyleSheet.flatten(sendButton().props.style).backgroundColor).toBe(enabled ? '#5B8DEF' : '#C9CCD1');
  });
});

describe('_handleSend', () => {
  test('sends the trimmed text and clears the field once the message is kept', async () => {
    const { onSend, calls } = heldSend();
    renderBar({ onSend });
    type('  晚上见 \n');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith('晚上见');
    // The untrimmed text stays in the field while the send is pending; only the success below
    // clears it.
    expect(field().props.value).toBe('  晚上见 \n');
    await act(async () => calls[0].finish());
    expect(field().props.value).toBe('');
    expect(sendEnabled()).toBe(false);
  });

  test('a failed send keeps the text', async () => {
    const { onSend, calls } = heldSend();
    renderBar({ onSend });
    type('重要的话');
    fireEvent.press(sendButton());
    await act(async () => calls[0].fail());
    expect(field().props.value).toBe('重要的话');
  });

  test('text typed while the send runs is kept; the field stays editable', async () => {
    const { onSend, calls } = heldSend();
    const { rerender } = renderBar({ onSend });
    type('第一句');
    fireEvent.press(sendButton());
    rerender({ sending: true });
    expect(field().props.editable).not.toBe(false);
    // Same length as the first text, so only comparing the contents tells the bar that this is a
    // new message to keep.
    type('第二句');
    await act(async () => calls[0].finish());
    rerender({ sending: false });
    expect(field().props.value).toBe('第二句');
  });

  test('a blocked word stops the send with a toast and keeps the text', () => {
    // Comes before the render so the toast's own timeout runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { barProps } = renderBar();
      type('今晚约炮吗');
      fireEvent.press(sendButton());
      expect(barProps.onSend).not.toHaveBeenCalled();
      expect(screen.getByText('发送内容违规')).toBeTruthy();
      expect(field().props.value).toBe('今晚约炮吗');
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('发送内容违规')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a second tap before the first send has ended sends nothing more', async () => {
    const { onSend, calls } = heldSend();
    renderBar({ onSend });
    type('一次');
    fireEvent.press(sendButton());
    // `sending` is still false and the button still enabled here; the bar's own `submitting` ref
    // turns this tap away.
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].finish());
  });
});

test('the field grows with its lines up to five, and shrinks back to one when its text is deleted', () => {
  renderBar();
  const height = () => StyleSheet.flatten(field().props.style).height;
  type('一\n二\n三');
  fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 66 } } });
  expect(height()).toBe(66);
  fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 300 } } });
  // 300 is cut to five lines of 22; the 66 above was three lines and passed unchanged.
  expect(height()).toBe(110);
  type('');
  // No size report follows the empty text: the change handler itself goes back to one line.
  expect(height()).toBe(22);
});

describe('keyboard send key', () => {
  test.each([
    ['sends the text', '好的', false, ['好的']],
    ['does nothing for spaces', '   ', false, []],
    ['does nothing while sending', '好的', true, []],
  ])('%s', (_name, text, sending, sent) => {
    // The send key bypasses the button's disabled prop, so the keyboard handler needs its own
    // check of `sending`.
    const { barProps } = renderBar({ sending });
    type(text);
    fireEvent(field(), 'submitEditing');
    expect((barProps.onSend as jest.Mock).mock.calls.map(([sentText]) => sentText)).toEqual(sent);
  });

  test('is the send key of a multi-line field', () => {
    renderBar();
    expect(field().props).toMatchObject({ multiline: true, returnKeyType: 'send', submitBehavior: 'submit' });
  });

  test('in the browser Enter sends and Shift+Enter starts a new line', () => {
    const os = Platform.OS;
    // Set before the render, because the bar attaches its key handler only when the platform is
    // web at that moment.
    Platform.OS = 'web';
    try {
      const { barProps } = renderBar();
      type('第一行');
      const press = (nativeEvent: object) => {
        const preventDefault = jest.fn();
        fireEvent(field(), 'keyPress', { nativeEvent, preventDefault });
        // True means the bar took the key; false leaves it to the browser, which then adds the new
        // line or ends the composition.
        return preventDefault.mock.calls.length > 0;
      };
      expect(press({ key: 'Enter', shiftKey: true })).toBe(false);
      expect(press({ key: 'Enter', isComposing: true })).toBe(false);
      expect(barProps.onSend).not.toHaveBeenCalled();
      expect(press({ key: 'Enter' })).toBe(true);
      expect(barProps.onSend).toHaveBeenCalledWith('第一行');
    } finally {
      Platform.OS = os;
    }
  });
});

test.each([
  ['Enter', { key: 'Enter' }, true],
  ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
  ['Enter that ends an input-method composition', { key: 'Enter', isComposing: true }, false],
  ['Enter reported as key code 229 during composition', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a' }, false],
])('browser key %s sends: %s', (_name, press, sends) => {
  expect(isSendKeyPress(press)).toBe(sends);
});

describe('image button', () => {
  test.each([
    [false, 1],
    [true, 0],
  ])('while sending is %s it picks %s times', (sending, picks) => {
    const { barProps } = renderBar({ sending });
    fireEvent.press(screen.getByLabelText('发送图片'));
    expect(barProps.onPickImage).toHaveBeenCalledTimes(picks);
  });
});

test('keeps clear of the navigation bar at the bottom edge', () => {
  render(
    <SafeAreaProvider initialMetrics={{ ...metrics, insets: { ...metrics.insets, bottom: 34 } }}>
      <InputBar onSend={async () => {}} onPickImage={() => {}} sending={false} />
    </SafeAreaProvider>,
  );
  // 8 of bar padding plus the 34 inset gives 42; the top keeps its plain 8.
  expect(StyleSheet.flatten(screen.getByTestId('input-bar').props.style)).toMatchObject({ paddingTop: 8, paddingBottom: 42 });
});
