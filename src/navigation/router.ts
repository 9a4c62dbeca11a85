// Navigation for the whole app by path. Extra data and awaited results stay
// here, keyed by the stack entry, rather than in navigation params: params are
// what the browser's address bar shows, and extras are neither text nor meant
// to be seen there.
import { CommonActions, createNavigationContainerRef, type NavigationState, type PartialState, StackActions } from '@react-navigation/native';

import { overlayCenter } from '@/shared/dialogs/overlay_center';

import { INNER_SCREENS, type InnerScreenName, matchRoute, pathOf, type RouteParams, ROUTES } from './route_table';

/** The screen shown for a path outside the table; it gets the path as its one parameter. */
export const NOT_FOUND_ROUTE = 'NotFound';

const HOME_PATH = '/home';

export type StackParamList = Record<string, RouteParams>;

type Target = { name: string; params: RouteParams };

type Entry = { extra: unknown; result: unknown; settle: ((result: unknown) => void) | null };

type AnyState = NavigationState | PartialState<NavigationState>;

function targetOf(path: string): Target {
  const match = matchRoute(path);
  return match ? { name: match.route.name, params: match.params } : { name: NOT_FOUND_ROUTE, params: { path } };
}

/** The path of a stack entry, which the address bar shows on the web. */
export function pathOfEntry(name: string, params: RouteParams | undefined): string {
  if (name === NOT_FOUND_ROUTE) return params?.path ?? '/';
  const routeName = INNER_SCREENS.find((inner) => inner.name === name)?.shownAs ?? name;
  const route = ROUTES.find((candidate) => candidate.name === routeName);
  return route ? pathOf(route, params ?? {}) : '/';
}

/** The one-entry stack for a path: how a typed or reloaded address is read. */
export function stateForPath(path: string): PartialState<NavigationState> {
  return { routes: [targetOf(path)] };
}

export class AppRouter {
  readonly navigation = createNavigationContainerRef<StackParamList>();
  private readonly entries = new Map<string, Entry>();
  private readonly waitingForReady: (() => void)[] = [];

  /** Replaces the whole stack with the screen of the path; what the old screens had open closes with them. */
  go(path: string): void {
    const target = targetOf(path);
    overlayCenter.dismissAll();
    this.whenReady(() => this.navigation.dispatch(CommonActions.reset({ index: 0, routes: [target] })));
  }

  /** Replaces the whole stack with home and the screen of the path above it, so back leads home. */
  goAboveHome(path: string): void {
    const target = targetOf(path);
    overlayCenter.dismissAll();
    this.whenReady(() => this.navigation.dispatch(CommonActions.reset({ index: 1, routes: [targetOf(HOME_PATH), target] })));
  }

  /**
   * Puts the screen of the path on top, handing it the extra data. Completes
   * with what the screen pops with, or undefined when it goes away otherwise
   * (the back button, a "go" elsewhere).
   */
  push<Result = unknown>(path: string, extra?: unknown): Promise<Result | undefined> {
    return this.pushTarget(targetOf(path), extra);
  }

  /** Puts a screen without an address of its own on top; it completes like `push`. */
  pushInner<Result = unknown>(name: InnerScreenName, params: RouteParams, extra: unknown): Promise<Result | undefined> {
    return this.pushTarget({ name, params }, extra);
  }

  private pushTarget<Result>(target: Target, extra: unknown): Promise<Result | undefined> {
    return new Promise((resolve) => {
      this.whenReady(() => {
        this.navigation.dispatch(StackActions.push(target.name, target.params));
        const key = this.topKey();
        if (key) this.entries.set(key, { extra, result: undefined, settle: resolve as (result: unknown) => void });
      });
    });
  }

  /**
   * Closes the top screen, completing its caller's push with the result (or,
   * without one, with what `setResult` left). Nothing happens on the last screen.
   */
  pop(result?: unknown): void {
    if (!this.navigation.isReady() || !this.navigation.canGoBack()) return;
    const key = this.topKey();
    const entry = key ? this.entries.get(key) : undefined;
    if (entry && result !== undefined) entry.result = result;
    this.navigation.dispatch(StackActions.pop());
  }

  /**
   * Closes the top screen as `pop` does; the last screen gives way to home
   * instead, so a screen reached by its address can still be left.
   */
  close(result?: unknown): void {
    if (this.canPop()) this.pop(result);
    else this.go(HOME_PATH);
  }

  /** Whether the top screen is the one of the path, parameters included. */
  isShowing(path: string): boolean {
    if (!this.navigation.isReady()) return false;
    const top = this.navigation.getCurrentRoute();
    const target = targetOf(path);
    return top !== undefined && pathOfEntry(top.name, top.params) === pathOfEntry(target.name, target.params);
  }

  canPop(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  /** What the entry's push completes with however the screen goes (back button, browser back), unless a pop gives another. */
  setResult(routeKey: string, result: unknown): void {
    const entry = this.entries.get(routeKey);
    if (entry) entry.result = result;
  }

  /** Whether a push is waiting for the entry's result; not so for a screen reached by its address. */
  isAwaited(routeKey: string): boolean {
    return this.entries.has(routeKey);
  }

  /** The extra data the entry was pushed with. */
  extraOf(routeKey: string): unknown {
    return this.entries.get(routeKey)?.extra;
  }

  /** Called by the navigator once it can take actions. */
  markReady(): void {
    for (const action of this.waitingForReady.splice(0)) action();
  }

  /** Called by the navigator after every change: entries that left the stack complete their push. */
  onStateChange(state: AnyState | undefined): void {
    const present = new Set((state?.routes ?? []).map((route) => route.key));
    for (const [key, entry] of this.entries) {
      if (present.has(key)) continue;
      this.entries.delete(key);
      entry.settle?.(entry.result);
    }
  }

  private topKey(): string | undefined {
    const state = this.navigation.getRootState() as NavigationState | undefined;
    return state?.routes[state.index]?.key;
  }

  private whenReady(action: () => void): void {
    if (this.navigation.isReady()) action();
    else this.waitingForReady.push(action);
  }
}

export const appRouter = new AppRouter();
