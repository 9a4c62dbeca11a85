/*
 * Checks the lock page's password form against a teen mode service that starts out locked.
 * renderLocked prepares the service and the page, and submit types a password, presses the button
 * and waits for the answer. The tests then compare what the page shows with the service's own
 * locked value, for short, wrong and right passwords, a failing store and a double press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TeenModeLockPage } from '@/features/settings/teen_mode_lock_page';
import { at, startedOn } from '@/services/teen_mode_fixture';
import { flushPromises } from '@/testing/manual_clock';

// The page keeps its form above the keyboard, which it measures against the safe area; the real provider draws nothing here.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * The spy records calls and still runs the service's own disable, so a right password really lifts
 * the lock.
 */
async function renderLocked() {
  const context = await startedOn(at(5, 23), 100);
  const disable = jest.spyOn(context.service, 'disable');
  render(<TeenModeLockPage reason="宵禁中" teenMode={context.service} />);
  return { ...context, disable };
}

/**
 * A function, so that each use looks the button up in the tree as it is then.
 */
const unlockButton = () => screen.getByRole('button', { name: '关闭青少年模式' });

/**
 * The press runs inside an async act with the promises flushed, so the answer of disable is
 * already drawn when this returns.
 */
async function submit(password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('• • • •'), password);
  await act(async () => {
    fireEvent.press(unlockButton());
    await flushPromises();
  });
}

describe('TeenModeLockPage', () => {
  it('shows its title, the reason and the form', async () => {
    await renderLocked();
    expect(screen.getByText('青少年模式已锁定')).toBeTruthy();
    expect(screen.getByText('宵禁中')).toBeTruthy();
    expect(screen.getByText('请输入退出密码')).toBeTruthy();
    expect(screen.getByPlaceholderText('• • • •').props).toMatchObject({ maxLength: 4, secureTextEntry: true });
  });

  // Neither value has the required four characters, so the form shows its error and stops before
  // calling disable.
  it.each(['', '123'])('refuses %p without asking the service', async (password) => {
    const { disable } = await renderLocked();
    await submit(password);
    expect(screen.getByText('请输入 4 位数字密码')).toBeTruthy();
    expect(disable).not.toHaveBeenCalled();
  });

  it('tells of a wrong password, keeps the text and lets the user try again', async () => {
    const { disable, service } = await renderLocked();
    // Four characters pass the length check, so this one does reach the service. Its answer of
    // false leaves the text in place and makes the button usable again.
    await submit('4321');
    expect(disable).toHaveBeenCalledWith('4321');
    expect(screen.getByText('密码错误，请重试')).toBeTruthy();
    expect(screen.getByPlaceholderText('• • • •').props.value).toBe('4321');
    expect(unlockButton()).toBeEnabled();
    expect(service.lockedNotifier.value).toBe(true);

    // The second try also shows that the old error goes away: the form clears it when it starts
    // checking.
    await submit('1234');
    expect(screen.queryByText('密码错误，请重试')).toBeNull();
    expect(service.lockedNotifier.value).toBe(false);
  });

  it('lets the user try again when the settings store fails', async () => {
    const { store, service } = await renderLocked();
    // The store's failure comes back as a rejected disable, not as false, so the page shows the
    // error's message in place of the wrong password text.
    store.failNext(new Error('keystore locked'));
    await submit('1234');
    expect(screen.getByText('关闭失败: keystore locked')).toBeTruthy();
    expect(unlockButton()).toBeEnabled();
    expect(service.lockedNotifier.value).toBe(true);
  });

  it('ignores a second press while the first is still checking', async () => {
    const { disable } = await renderLocked();
    fireEvent.changeText(screen.getByPlaceholderText('• • • •'), '4321');
    await act(async () => {
      // Both ways of submitting are used with no flush between them. The form sets busy before its
      // first await, so the second attempt finds it set and disable runs once.
      fireEvent(screen.getByPlaceholderText('• • • •'), 'submitEditing');
      fireEvent.press(unlockButton());
      await flushPromises();
    });
    expect(disable).toHaveBeenCalledTimes(1);
  });
});
