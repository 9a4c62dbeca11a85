/*
 * Follows the start-up root through its three phases: blank while the promise is pending, then
 * either the app or the failure text. Each test builds a fresh root around a promise it settles by
 * hand, while the log and the launch screen are shared modules.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { launchScreen } from '@/platform/launch_screen/index.node';
import { debugLines } from '@/platform/log/index.node';

import { createStartupRoot } from './startup_root';

function Root() {
  return <Text>应用</Text>;
}

function deferred() {
  // The assertions hold because the Promise constructor runs its callback at once, before the
  // return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the start-up root', () => {
  test('shows nothing while start-up runs, then the root', async () => {
    const startup = deferred();
    const StartupRoot = createStartupRoot(startup.promise, Root);
    render(<StartupRoot />);
    expect(screen.toJSON()).toMatchObject({ children: null });

    // The async act lets the promise callbacks run through to the state update before the screen
    // is read.
    await act(async () => startup.resolve());
    expect(screen.getByText('应用')).toBeTruthy();
  });

  test('a failed start-up shows why, logs it, and never shows the root', async () => {
    const startup = deferred();
    const StartupRoot = createStartupRoot(startup.promise, Root);
    render(<StartupRoot />);

    await act(async () => startup.reject(new Error('服务器地址无效')));
    expect(screen.getByText('启动失败: 服务器地址无效')).toBeTruthy();
    expect(screen.queryByText('应用')).toBeNull();
    expect(debugLines).toContain('[Startup] failed: 服务器地址无效');
  });

  test("the page's copy of the splash stays while start-up runs and makes way for the failure", async () => {
    launchScreen.shown = true;
    // The launch screen is shared between tests, so the check is on the difference and not on an
    // absolute count.
    const dismissalsBefore = launchScreen.dismissals;
    const startup = deferred();
    const StartupRoot = createStartupRoot(startup.promise, Root);
    render(<StartupRoot />);
    expect(launchScreen.dismissals).toBe(dismissalsBefore);

    await act(async () => startup.reject(new Error('服务器地址无效')));
    expect(launchScreen.dismissals).toBe(dismissalsBefore + 1);
  });

  test('a root mounted after start-up finished shows the app at once', async () => {
    const StartupRoot = createStartupRoot(Promise.resolve(), Root);
    // Gives the callback on the resolved promise a turn to record "ready". Rendered without this
    // wait, the first frame would still be blank.
    await act(async () => undefined);
    render(<StartupRoot />);
    expect(screen.getByText('应用')).toBeTruthy();
  });
});
