/*
 * Exercises the app's router inside a real stack navigator whose screens are bare probes. A test
 * pushes, pops or replaces through the router, then reads the top probe's text or the names in the
 * stack, and awaits the promise of a push to see what it completed with. The container's ready and
 * state-change callbacks are wired to the router, which is how it hears of moves made directly on
 * the navigator. The last group checks the translation between browser addresses and navigation
 * state without rendering.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { INNER_SCREENS, ROUTES } from '@/navigation/route_table';
import { AppRouter, NOT_FOUND_ROUTE, pathOfEntry, type StackParamList, stateForPath } from '@/navigation/router';
import { overlayCenter, showConfirmDialog } from '@/shared/dialogs';

const Stack = createStackNavigator<StackParamList>();

/** Every route as a bare screen that shows its name, parameters and extra. */
function renderWith(router: AppRouter) {
  function Probe({ route }: StackScreenProps<StackParamList>) {
    // The extra is looked up by the entry's key, not its name, so two chats in the stack each find
    // their own.
    const extra = router.extraOf(route.key);
    // Absent values print as {} and null, so the text always has three parts: "Chat {"id":"2"}
    // "二"" for a chat with an extra, "NotFound {...} null" for one without.
    return <Text testID="top">{`${route.name} ${JSON.stringify(route.params ?? {})} ${JSON.stringify(extra ?? null)}`}</Text>;
  }
  // Starts with Splash alone in the stack, so a single push gives two entries and one pop leads
  // back to it. Animations are off, so no transition stands between a move and its check.
  render(
    <NavigationContainer
      ref={router.navigation}
      initialState={{ routes: [{ name: 'Splash' }] }}
      onReady={() => router.markReady()}
      onStateChange={(state) => router.onStateChange(state)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {[...ROUTES.map((route) => route.name), ...INNER_SCREENS.map((inner) => inner.name), NOT_FOUND_ROUTE].map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The text of the screen on top (the ones below stay mounted, so the last one counts). */
function top(): string {
  // Covered screens may count as hidden, so they are asked for explicitly; the matches come in
  // stack order, with the top screen last.
  const all = screen.getAllByTestId('top', { includeHiddenElements: true });
  return all[all.length - 1].props.children as string;
}

function stackNames(router: AppRouter): string[] {
  // There is no root state until the navigator is ready, which reads as an empty stack.
  return (router.navigation.getRootState()?.routes ?? []).map((route) => route.name);
}

describe('AppRouter', () => {
  it('pushes with extra data and completes the push with what the screen pops with', async () => {
    const router = new AppRouter();
    renderWith(router);
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the push's promise from being returned to act. Returned, it would make act
    // wait for a push that completes only once the screen is popped.
    act(() => {
      result = router.push('/profile/edit', { nickname: '小鹭' });
    });
    expect(top()).toBe('EditProfile {} {"nickname":"小鹭"}');
    act(() => router.pop(true));
    await expect(result).resolves.toBe(true);
    expect(stackNames(router)).toEqual(['Splash']);
  });

  it('pushes the same route twice as two entries, each with its own extra', async () => {
    const router = new AppRouter();
    renderWith(router);
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = router.push('/chat/1', '一');
      // Both pushes happen in one act, before a render in between, and must still give two entries
      // with separate keys.
      void router.push('/chat/2', '二');
    });
    expect(stackNames(router)).toEqual(['Splash', 'Chat', 'Chat']);
    expect(top()).toBe('Chat {"id":"2"} "二"');
    act(() => router.pop());
    expect(top()).toBe('Chat {"id":"1"} "一"');
    // The second chat is gone by now, so this result belongs to the first push.
    act(() => router.pop('done'));
    await expect(first).resolves.toBe('done');
  });

  it('replaces the whole stack on go, completing open pushes without a result and closing dialogs', async () => {
    const router = new AppRouter();
    renderWith(router);
    // The placeholders differ from the expected outcomes, undefined and false, so the checks below
    // cannot pass on a promise that was never replaced.
    let pushed: Promise<unknown> = Promise.resolve('unsettled');
    let dialog: Promise<boolean> = Promise.resolve(true);
    act(() => {
      pushed = router.push('/about');
      dialog = showConfirmDialog({ title: '退出登录' });
    });
    // One call has three effects checked below: the stack holds nothing but login, the open push
    // completes, and the dialog is answered as declined and removed.
    act(() => router.go('/login'));
    expect(stackNames(router)).toEqual(['Login']);
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(false);
    expect(overlayCenter.current()).toEqual([]);
  });

  it('completes a push without a result when the screen is left by back', async () => {
    const router = new AppRouter();
    renderWith(router);
    let pushed: Promise<unknown> = Promise.resolve('unsettled');
    act(() => {
      pushed = router.push('/user/42');
    });
    // Goes straight to the navigator, past the router's own pop. The router learns of it through
    // onStateChange and must still complete the push, or the caller would wait forever.
    act(() => router.navigation.goBack());
    await expect(pushed).resolves.toBeUndefined();
  });

  // A result set beforehand has to survive both ways of leaving, since neither passes one itself.
  it.each<[string, (router: AppRouter) => void]>([
    ['back', (router) => router.navigation.goBack()],
    ['a pop without a result', (router) => router.pop()],
  ])('completes a push with the result the screen set before it was left by %s', async (_way, leave) => {
    const router = new AppRouter();
    renderWith(router);
    let pushed: Promise<unknown> = Promise.resolve('unsettled');
    act(() => {
      pushed = router.push('/profile/edit');
    });
    // The result is filed under the key of the entry on top, the one the push has just created.
    const key = router.navigation.getCurrentRoute()?.key ?? '';
    router.setResult(key, true);
    act(() => leave(router));
    await expect(pushed).resolves.toBe(true);
  });

  it('shows a path outside the table as the not-found screen with that path', () => {
    const router = new AppRouter();
    renderWith(router);
    // The void serves the same end as braces: act gets nothing to wait for.
    act(() => void router.push('/nowhere/at/all'));
    expect(top()).toBe('NotFound {"path":"/nowhere/at/all"} null');
  });

  it('tells which path the top screen shows', () => {
    const router = new AppRouter();
    renderWith(router);
    act(() => void router.push('/chat/42'));
    // "/chat/43" has the same route but another id, and "/" is still in the stack but covered;
    // neither counts as showing.
    expect(['/chat/42', '/chat/43', '/'].map((path) => router.isShowing(path))).toEqual([true, false, false]);
  });

  it('closes the top screen with its result, and the last one by going home', async () => {
    const router = new AppRouter();
    renderWith(router);
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = router.push('/report');
    });
    act(() => router.close('sent'));
    await expect(pushed).resolves.toBe('sent');
    expect(stackNames(router)).toEqual(['Splash']);
    // With Splash alone there is nothing to go back to, so close leads home, and Home replaces
    // Splash rather than lying above it.
    act(() => router.close());
    expect(stackNames(router)).toEqual(['Home']);
  });

  it('pushes a screen without an address with its extra, showing the address of the screen it stands for', async () => {
    const router = new AppRouter();
    renderWith(router);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = router.pushInner('GroupManagement', { id: '7' }, { role: 'owner' });
    });
    expect(top()).toBe('GroupManagement {"id":"7"} {"role":"owner"}');
    // GroupManagement is shown as GroupDetail with the same id, so its address is that of group 7.
    expect(router.isShowing('/groups/7')).toBe(true);
    // Reading the address back gives the group's detail screen: neither the inner screen nor its
    // extra is part of the address.
    expect(stateForPath('/groups/7').routes).toEqual([{ name: 'GroupDetail', params: { id: '7' } }]);
    act(() => router.pop());
    await expect(result).resolves.toBeUndefined();
  });

  it('does nothing on pop with only one screen left', () => {
    const router = new AppRouter();
    renderWith(router);
    // The last screen must stay, so the pop and its result are dropped.
    act(() => router.pop('ignored'));
    expect(stackNames(router)).toEqual(['Splash']);
    expect(router.canPop()).toBe(false);
  });

  it('holds navigation asked for before the navigator is ready and carries it out once it is', async () => {
    const router = new AppRouter();
    // Asked for before anything is rendered, so there is no navigator to act yet. The container's
    // onReady lets the router carry it out, and Home then stands alone in place of the initial
    // Splash.
    router.go('/home');
    renderWith(router);
    expect(stackNames(router)).toEqual(['Home']);
  });
});

describe('browser addresses', () => {
  // Each address must survive the trip into state and back. "a%20b" is decoded to "a b" for the
  // screen and encoded again on the way out; an unknown address is kept whole in the path
  // parameter of the not-found screen.
  it.each([
    ['/chat/42', 'Chat', { id: '42' }],
    ['/groups/create', 'CreateGroup', {}],
    ['/user/a%20b', 'UserProfile', { uid: 'a b' }],
    ['/nowhere', NOT_FOUND_ROUTE, { path: '/nowhere' }],
  ])('%s is read as %s and written back the same', (path, name, params) => {
    const state = stateForPath(path);
    expect(state.routes).toEqual([{ name, params }]);
    expect(pathOfEntry(name, params)).toBe(path);
  });
});
