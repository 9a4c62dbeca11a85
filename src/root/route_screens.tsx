// The screen of each route, given what its route carries.
import type { StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { LoginPage } from '@/features/auth/login_page';
import { PrivacyPolicyPage } from '@/features/auth/privacy_policy_page';
import { UserAgreementPage } from '@/features/auth/user_agreement_page';
import { BlacklistPage } from '@/features/blacklist/blacklist_page';
import { ChatScreen } from '@/features/chat/chat_page';
import { AddFriendPage } from '@/features/contacts/add_friend_page';
import { UserProfilePage } from '@/features/contacts/user_profile_page';
import { CreateGroupPage } from '@/features/group/create_group_page';
import { GroupDetailPage } from '@/features/group/group_detail_page';
import { managementInputsOf } from '@/features/group/group_management_controller';
import { GroupManagementPage } from '@/features/group/group_management_page';
import { HomePage } from '@/features/home/home_page';
import { AboutPage } from '@/features/profile/about_page';
import { EditProfilePage } from '@/features/profile/edit_profile_page';
import { ReportPage } from '@/features/report/report_page';
import { SplashPage } from '@/features/splash/splash_page';

import { NotFoundPage } from './pages/not_found_page';
import { chatRouteArgs, editProfileArgs, type InnerScreenName, MISSING_PARAMETER, type RouteName } from './route_table';
import { appRouter, NOT_FOUND_ROUTE, type StackParamList } from './router';

export type RouteScreenProps = StackScreenProps<StackParamList>;

/**
 * Covers both a route without parameters and one lacking this name, so screens get a string either
 * way. An empty string is passed on as it is, since `??` replaces only null and undefined.
 */
const parameter = (props: RouteScreenProps, name: string): string => props.route.params?.[name] ?? MISSING_PARAMETER;

function ChatRoute(props: RouteScreenProps) {
  // The id comes from the address, while the extra is held by the router under this entry's key.
  // An undefined extra means that only the address is known, which the screen is told through
  // `fromAddress`.
  const extra = appRouter.extraOf(props.route.key);
  const args = chatRouteArgs(parameter(props, 'id'), extra);
  // Keyed by conversation: if the same stack entry gets another id, React mounts a new screen
  // instead of carrying the old conversation's state over.
  return <ChatScreen key={args.conversationId} route={{ ...args, type: args.conversationType }} fromAddress={extra === undefined} />;
}

/**
 * The route has no parameter to read: the profile comes from the entry's extra alone, and
 * `editProfileArgs` also takes the case where there is none.
 */
function EditProfileRoute(props: RouteScreenProps) {
  return <EditProfilePage profile={editProfileArgs(appRouter.extraOf(props.route.key))} routeKey={props.route.key} />;
}

function UserProfileRoute(props: RouteScreenProps) {
  return <UserProfilePage uid={parameter(props, 'uid')} />;
}

function GroupDetailRoute(props: RouteScreenProps) {
  return <GroupDetailPage groupId={parameter(props, 'id')} />;
}

// Its inputs live only in memory: an entry that has lost them (the browser went
// forward to it again) shows the group's detail screen, whose address it carries.
function GroupManagementRoute(props: RouteScreenProps) {
  // Passing all props on works because the detail route reads the same `id` parameter from this
  // entry.
  const inputs = managementInputsOf(appRouter.extraOf(props.route.key));
  return inputs ? <GroupManagementPage inputs={inputs} /> : <GroupDetailRoute {...props} />;
}

/**
 * Typed as a full record, so a name added to the route table without a screen here fails type
 * checking. The navigator looks components up by route name.
 */
export const ROUTE_SCREENS: Record<RouteName, ComponentType<RouteScreenProps>> = {
  Splash: SplashPage,
  Login: LoginPage,
  Home: HomePage,
  Chat: ChatRoute,
  // This wrapper is created once with the table, so its identity is stable; a function made anew
  // on each render would remount the screen.
  AddFriend: (props) => <AddFriendPage routeKey={props.route.key} />,
  CreateGroup: CreateGroupPage,
  GroupDetail: GroupDetailRoute,
  EditProfile: EditProfileRoute,
  UserProfile: UserProfileRoute,
  Report: ReportPage,
  Blacklist: BlacklistPage,
  PrivacyPolicy: PrivacyPolicyPage,
  UserAgreement: UserAgreementPage,
  About: AboutPage,
};

/**
 * Screens pushed only from another screen, kept apart because the navigator registers them from
 * their own list, after those with an address.
 */
export const INNER_SCREEN_COMPONENTS: Record<InnerScreenName, ComponentType<RouteScreenProps>> = {
  GroupManagement: GroupManagementRoute,
};

/**
 * Belongs to neither table: the navigator registers it separately, and the unmatched address
 * reaches it as the `path` parameter.
 */
export function NotFoundRoute(props: RouteScreenProps) {
  return <NotFoundPage path={parameter(props, 'path')} />;
}

export { NOT_FOUND_ROUTE };
