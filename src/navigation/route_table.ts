// The app's route paths, in matching order. Earlier rows win, which is what
// keeps "/groups/create" from being read as the group with id "create".
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '@protocol/json';

export type RouteName =
  | 'Splash'
  | 'Login'
  | 'Home'
  | 'Chat'
  | 'AddFriend'
  | 'CreateGroup'
  | 'GroupDetail'
  | 'EditProfile'
  | 'UserProfile'
  | 'Report'
  | 'Blacklist'
  | 'PrivacyPolicy'
  | 'UserAgreement'
  | 'About';

/** standard: the platform's own page transition; fade and slide: 300 ms, ease-in-out. */
export type RouteTransition = 'standard' | 'fade' | 'slide';

export type RouteDefinition = { name: RouteName; pattern: string; transition: RouteTransition };

export const ROUTES: readonly RouteDefinition[] = [
  { name: 'Splash', pattern: '/', transition: 'standard' },
  { name: 'Login', pattern: '/login', transition: 'standard' },
  { name: 'Home', pattern: '/home', transition: 'standard' },
  { name: 'Chat', pattern: '/chat/:id', transition: 'slide' },
  { name: 'AddFriend', pattern: '/contacts/add', transition: 'fade' },
  { name: 'CreateGroup', pattern: '/groups/create', transition: 'fade' },
  { name: 'GroupDetail', pattern: '/groups/:id', transition: 'fade' },
  { name: 'EditProfile', pattern: '/profile/edit', transition: 'fade' },
  { name: 'UserProfile', pattern: '/user/:uid', transition: 'fade' },
  { name: 'Report', pattern: '/report', transition: 'fade' },
  { name: 'Blacklist', pattern: '/blacklist', transition: 'fade' },
  { name: 'PrivacyPolicy', pattern: '/privacy-policy', transition: 'standard' },
  { name: 'UserAgreement', pattern: '/user-agreement', transition: 'standard' },
  { name: 'About', pattern: '/about', transition: 'fade' },
];

/**
 * Screens without an address of their own: pushed by another screen with their
 * inputs held in memory, they show the address of the route named by `shownAs`
 * (with their own parameters), so a reload leads to that screen instead.
 */
export type InnerScreenName = 'GroupManagement';

export type InnerScreenDefinition = { name: InnerScreenName; shownAs: RouteName; transition: RouteTransition };

export const INNER_SCREENS: readonly InnerScreenDefinition[] = [{ name: 'GroupManagement', shownAs: 'GroupDetail', transition: 'fade' }];

export type RouteParams = Record<string, string>;

export type RouteMatch = { route: RouteDefinition; params: RouteParams };

/** Stand-in for a path parameter that is absent, so screens always get a text to look up. */
export const MISSING_PARAMETER = '0';

function segmentsOf(path: string): string[] {
  const bare = path.split(/[?#]/)[0];
  const trimmed = bare.replace(/^\/+/, '');
  return trimmed === '' ? [] : trimmed.split('/');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" in an id typed into the address bar is still an id, just not an encoded one.
    return segment;
  }
}

function matchPattern(pattern: string, path: string): RouteParams | null {
  const expected = segmentsOf(pattern);
  const actual = segmentsOf(path);
  // "/login/" is "/login"; a trailing parameter may be left out or empty and then reads as "0".
  if (actual.length === expected.length + 1 && actual[actual.length - 1] === '') actual.pop();
  const lastIsParameter = expected.length > 0 && expected[expected.length - 1].startsWith(':');
  if (actual.length !== expected.length && !(lastIsParameter && actual.length === expected.length - 1)) return null;
  const params: RouteParams = {};
  for (let index = 0; index < expected.length; index++) {
    const want = expected[index];
    const got = actual[index] ?? '';
    if (want.startsWith(':')) {
      const value = decodeSegment(got);
      params[want.slice(1)] = value === '' ? MISSING_PARAMETER : value;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** The first route of the table that the path fits, with its parameters; null for a path outside the table. */
export function matchRoute(path: string): RouteMatch | null {
  for (const route of ROUTES) {
    const params = matchPattern(route.pattern, path);
    if (params) return { route, params };
  }
  return null;
}

/** The path of a route with the given parameters, each encoded as one segment. */
export function pathOf(route: RouteDefinition, params: RouteParams): string {
  return route.pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? MISSING_PARAMETER));
}

export type ChatRouteArgs = {
  conversationId: string;
  title: string | null;
  conversationType: string | null;
  peerUid: string | null;
};

function textOrNone(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * What the chat screen is given: a text extra is its title; an object extra
 * may carry "title", "type" and the peer's UID ("peer_uid", else "uid"), a
 * number UID counting by its digits.
 */
export function chatRouteArgs(conversationId: string, extra: unknown): ChatRouteArgs {
  const none = { conversationId, title: null, conversationType: null, peerUid: null };
  if (typeof extra === 'string') return { ...none, title: extra };
  if (!isJsonObject(extra)) return none;
  const uid = extra.peer_uid ?? extra.uid;
  const peerUid = typeof uid === 'string' || typeof uid === 'number' ? textForm(uid) : '';
  return {
    conversationId,
    title: textOrNone(extra.title),
    conversationType: textOrNone(extra.type),
    peerUid: peerUid === '' ? null : peerUid,
  };
}

/** The profile handed to the edit screen; an empty one when the caller gave none. */
export function editProfileArgs(extra: unknown): JsonObject {
  return isJsonObject(extra) ? extra : {};
}

/** The path of the named route, its parameters each encoded as one segment ("/chat/a%2Fb"). */
export function routePath(name: RouteName, params: RouteParams = {}): string {
  const route = ROUTES.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`no route named ${name}`);
  return pathOf(route, params);
}
