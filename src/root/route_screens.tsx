// The screen of each route, given what its route carries. Screens still to
// come stand as titled placeholders until they are built.
import type { StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { LoginPage } from '@/features/auth/login_page';
import { PrivacyPolicyPage } from '@/features/auth/privacy_policy_page';
import { UserAgreementPage } from '@/features/auth/user_agreement_page';
import { ChatScreen } from '@/features/chat/chat_page';
import { AboutPage } from '@/features/profile/about_page';
import { SplashPage } from '@/features/splash/splash_page';

import { NotFoundPage } from './pages/not_found_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { chatRouteArgs, MISSING_PARAMETER, type RouteName } from './route_table';
import { appRouter, NOT_FOUND_ROUTE, type StackParamList } from './router';

export type RouteScreenProps = StackScreenProps<StackParamList>;

const parameter = (props: RouteScreenProps, name: string): string => props.route.params?.[name] ?? MISSING_PARAMETER;

function ChatRoute(props: RouteScreenProps) {
  const extra = appRouter.extraOf(props.route.key);
  const args = chatRouteArgs(parameter(props, 'id'), extra);
  return <ChatScreen key={args.conversationId} route={{ ...args, type: args.conversationType }} fromAddress={extra === undefined} />;
}

export const ROUTE_SCREENS: Record<RouteName, ComponentType<RouteScreenProps>> = {
  Splash: SplashPage,
  Login: LoginPage,
  Home: () => <PlaceholderPage title="消息" />,
  Chat: ChatRoute,
  AddFriend: () => <PlaceholderPage title="添加好友" />,
  CreateGroup: () => <PlaceholderPage title="创建群聊" />,
  GroupDetail: () => <PlaceholderPage title="群聊详情" />,
  EditProfile: () => <PlaceholderPage title="编辑资料" />,
  UserProfile: () => <PlaceholderPage title="用户资料" />,
  Report: () => <PlaceholderPage title="举报" />,
  Blacklist: () => <PlaceholderPage title="黑名单" />,
  PrivacyPolicy: PrivacyPolicyPage,
  UserAgreement: UserAgreementPage,
  About: AboutPage,
};

export function NotFoundRoute(props: RouteScreenProps) {
  return <NotFoundPage path={parameter(props, 'path')} />;
}

export { NOT_FOUND_ROUTE };
