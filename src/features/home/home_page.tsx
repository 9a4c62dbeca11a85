import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueNotifier } from '@/core/utils/value_notifier';
import { AppBootstrap } from '@/services/bootstrap';
import { sessionHooks } from '@/services/session_hooks';
import type { LoadMarks } from '@/services/sync/shared_loads';
import { AppTheme } from '@/shared/ui/app_theme';
import { outOfReachProps } from '@/shared/ui/out_of_reach';

import { HomeController } from './home_controller';
import { ChatTabGlyph, PeopleTabGlyph, PersonTabGlyph } from './home_glyphs';
import { HomeStartMarks, HomeUnreadTotal, unreadBadgeText } from './home_start_marks';
import { ContactsTab } from './tabs/contacts_tab';
import { ConversationsTab } from './tabs/conversations_tab';
import { ProfileTab } from './tabs/profile_tab';

const { colors, sizes, styles: themed, tabScreenOptions } = AppTheme.light;
const TAB_BAR_HEIGHT = 60;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function createController(startMarks: LoadMarks): HomeController {
  const ws = AppBootstrap.wsClient;
  const loads = AppBootstrap.sharedLoads;
  return new HomeController({
    me: async (since) => (await loads.me.request(since)).value,
    startMarks,
    connect: () => ws.connect(),
    subscribeToEvents: (listener) => ws.messages.subscribe(listener),
    subscribeToReconnections: (listener) => ws.reconnected.subscribe(listener),
    markRead: (userId, cid, seq) => AppBootstrap.readMarks.mark(userId, cid, seq),
    loadCachedConversations: () => AppBootstrap.chatCacheStore.loadConversations(),
    loadCachedFriends: () => AppBootstrap.chatCacheStore.loadFriends(),
    getBlacklist: () => AppBootstrap.storage.getBlacklist(),
    showMessageNotification: (title, body, cid, muted) => AppBootstrap.pushService.showMessageNotification(title, body, cid, muted),
    notifyConversations: (change) => AppBootstrap.conversationRefreshBus.notify(change),
    notifyContacts: (change) => AppBootstrap.contactsRefreshBus.notify(change),
    activeConversationId: () => sessionHooks.activeConversationId,
    nextFrame,
  });
}

type TabIcon = ComponentType<{ size: number; color: string; filled: boolean }>;

/**
 * A hidden tab stays laid out behind the shown one (so its list keeps its
 * place), but takes no focus and is taken out of what assistive technology reads.
 */
function inTabScene(Tab: ComponentType): ComponentType {
  return function TabScene() {
    const focused = useIsFocused();
    return (
      <View style={styles.scene} {...outOfReachProps(!focused)}>
        <Tab />
      </View>
    );
  };
}

const TABS: { name: string; label: string; Icon: TabIcon; component: ComponentType }[] = [
  { name: 'Conversations', label: '消息', Icon: ChatTabGlyph, component: inTabScene(ConversationsTab) },
  { name: 'Contacts', label: '通讯录', Icon: PeopleTabGlyph, component: inTabScene(ContactsTab) },
  { name: 'Profile', label: '我', Icon: PersonTabGlyph, component: inTabScene(ProfileTab) },
];

const Tabs = createBottomTabNavigator();

/** The screen after login: three tabs, all created at once and kept while hidden, and the global listener. */
export function HomePage() {
  // Taken before the tabs are created: their first loads share what the screen's first requests bring.
  const [startMarks] = useState(() => AppBootstrap.sharedLoads.mark());
  const [controller] = useState(() => createController(startMarks));
  const [unreadTotal] = useState(() => new ValueNotifier(0));
  const unreadBadge = unreadBadgeText(useSyncExternalStore(unreadTotal.subscribe, () => unreadTotal.value));
  useEffect(() => {
    void controller._initGlobalWs();
    return () => controller.dispose();
  }, [controller]);
  // The first screen after login asks for the permission to notify; start-up never does, so
  // the system's dialog never sits over a blank window ahead of the privacy consent.
  useEffect(() => {
    AppBootstrap.pushService.askPermission().catch(() => undefined);
  }, []);
  const insets = useSafeAreaInsets();

  const screenOptions: BottomTabNavigationOptions = {
    ...tabScreenOptions,
    headerShown: false,
    // Created together with the home screen, so each loads at once and keeps its state while hidden.
    lazy: false,
    tabBarShowLabel: true,
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: [themed.tabBar, styles.tabBar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }],
    tabBarItemStyle: styles.tabItem,
    tabBarIconStyle: styles.iconBox,
    tabBarLabelStyle: [themed.tabLabel, styles.label],
  };

  return (
    <HomeStartMarks.Provider value={startMarks}>
      <HomeUnreadTotal.Provider value={unreadTotal}>
        <Tabs.Navigator screenOptions={screenOptions}>
          {TABS.map(({ name, label, Icon, component }) => (
            <Tabs.Screen
              key={name}
              name={name}
              component={component}
              options={{
                tabBarLabel: label,
                // Named by what the tab shows, in the order it is read: the badge over the icon, then the label.
                tabBarAccessibilityLabel: name === 'Conversations' && unreadBadge !== undefined ? `${unreadBadge}${label}` : label,
                tabBarBadge: name === 'Conversations' ? unreadBadge : undefined,
                tabBarIcon: ({ focused, color }) => (
                  <View style={[styles.iconSlot, focused ? themed.tabIndicator : null]}>
                    <Icon size={sizes.tabIconSize} color={focused ? colors.primary : color} filled={focused} />
                  </View>
                ),
              }}
            />
          ))}
        </Tabs.Navigator>
      </HomeUnreadTotal.Provider>
    </HomeStartMarks.Provider>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  // Without a line height of its own the label's box is as tall as its font size, which cuts Chinese glyphs.
  label: { lineHeight: 15 },
  tabBar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider, elevation: 0 },
  tabItem: { justifyContent: 'center', gap: 2 },
  // Room for the pill behind the selected icon, which the library's own icon box is too small for.
  iconBox: { width: 64, height: 28 },
  iconSlot: { width: 64, height: 28, paddingHorizontal: 0, paddingVertical: 0, alignItems: 'center', justifyContent: 'center' },
});
