// The screens behind the login, loaded after start-up: the first screen of a
// start is the splash and then usually the login screen, whose code should
// not wait for theirs (see `route_screens.tsx`).
import type { ComponentType } from 'react';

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
import { routeParameter, type RouteScreenProps } from '@/navigation/route_screen_props';
import { chatRouteArgs, editProfileArgs, type InnerScreenName, type RouteName } from '@/navigation/route_table';
import { appRouter } from '@/navigation/router';

export type SignedInRouteName = Exclude<RouteName, 'Splash' | 'Login' | 'PrivacyPolicy' | 'UserAgreement'>;

function ChatRoute(props: RouteScreenProps) {
  const extra = appRouter.extraOf(props.route.key);
  const args = chatRouteArgs(routeParameter(props, 'id'), extra);
  return <ChatScreen key={args.conversationId} route={{ ...args, type: args.conversationType }} fromAddress={extra === undefined} />;
}

function EditProfileRoute(props: RouteScreenProps) {
  return <EditProfilePage profile={editProfileArgs(appRouter.extraOf(props.route.key))} routeKey={props.route.key} />;
}

function UserProfileRoute(props: RouteScreenProps) {
  return <UserProfilePage uid={routeParameter(props, 'uid')} />;
}

function GroupDetailRoute(props: RouteScreenProps) {
  return <GroupDetailPage groupId={routeParameter(props, 'id')} />;
}

// Its inputs live only in memory: an entry that has lost them (the browser went
// forward to it again) shows the group's detail screen, whose address it carries.
function GroupManagementRoute(props: RouteScreenProps) {
  const inputs = managementInputsOf(appRouter.extraOf(props.route.key));
  return inputs ? <GroupManagementPage inputs={inputs} /> : <GroupDetailRoute {...props} />;
}

export const SIGNED_IN_SCREENS: Record<SignedInRouteName | InnerScreenName, ComponentType<RouteScreenProps>> = {
  Home: HomePage,
  Chat: ChatRoute,
  AddFriend: (props) => <AddFriendPage routeKey={props.route.key} />,
  CreateGroup: CreateGroupPage,
  GroupDetail: GroupDetailRoute,
  EditProfile: EditProfileRoute,
  UserProfile: UserProfileRoute,
  Report: ReportPage,
  Blacklist: BlacklistPage,
  About: AboutPage,
  GroupManagement: GroupManagementRoute,
};
