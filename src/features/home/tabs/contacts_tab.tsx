/*
 * Draws the contacts screen: a title bar with an add-friend action, then one list showing either
 * friends or group chats under a shared header of search field and sub-tabs. The controller is
 * built once the home start marks are read, and the component draws from its state and its
 * filtered getters, while taps, typing and pull-to-refresh go back to it as method calls. The
 * typed text lives in two places, raw in the component and trimmed in the controller. All hooks
 * run before the early return for the loading screen, an order React needs on each render.
 */
import { type JsonObject, textForm } from '@protocol/json';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { appLifecycle } from '@/platform/lifecycle';
import { AppBootstrap } from '@/services/bootstrap';
import type { LoadMarks } from '@/services/sync/shared_loads';
import { AppAvatar } from '@/shared/app_avatar';
import { AppTheme } from '@/shared/ui/app_theme';
import { TitleAction } from '@/shared/ui/title_bar';
import { useScreenController } from '@/shared/use_screen_controller';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';
import { VipBadge } from '@/shared/vip_badge';

import { PersonAddGlyph } from '../home_glyphs';
import { useHomeStartMarks } from '../home_start_marks';
import { PresenceAvatar } from '../presence_avatar';
import { SearchField } from '../search_field';
import { _presenceStatus, ContactsController, friendNickname, friendRowLines, groupTitle } from './contacts_controller';
import { TabList, TabScreen } from './tab_chrome';

/**
 * Read once when the module loads, so the styles below are fixed to the light theme.
 */
const { colors } = AppTheme.light;
/**
 * Shared by both kinds of row and by the separator inset, which has to grow with it.
 */
const AVATAR_RADIUS = 22;

/**
 * Joins the controller to the app-wide services. The marks come from the caller because they date
 * from the home screen's creation, not from this tab's.
 */
function createController(startMarks: LoadMarks): ContactsController {
  const cache = AppBootstrap.chatCacheStore;
  return new ContactsController({
    loads: AppBootstrap.sharedLoads,
    startMarks,
    // Wrapped in arrows so that each method is still called on its own object; passing the bare
    // method would lose its `this`.
    loadCachedFriends: () => cache.loadFriends(),
    saveCachedFriends: (list) => cache.saveFriends(list),
    getBlacklist: () => AppBootstrap.storage.getBlacklist(),
    contactsSignals: AppBootstrap.contactsRefreshBus.stream,
    subscribeToLifecycle: (listener) => appLifecycle.subscribe(listener),
    push: (path, extra) => appRouter.push(path, extra),
    ensureAddFriend: teenModeGuard(AppBootstrap.teenModeService).ensureAddFriend,
  });
}

/**
 * The position is the sub-tab's value in the state: 0 shows friends and 1 groups, so reordering
 * the labels alone would swap what they open.
 */
const SUB_TABS = ['我的好友', '我的群聊'] as const;

export function ContactsTab() {
  const startMarks = useHomeStartMarks();
  const [controller, state] = useScreenController(
    () => createController(startMarks),
    (controller) => controller.start(),
  );
  // The field keeps what was typed; the controller searches for it trimmed.
  const [typed, setTyped] = useState('');
  const addFriend = (
    <TitleAction label="添加好友" onPress={() => void controller.addFriend()}>
      <PersonAddGlyph size={22} color={colors.text} />
    </TitleAction>
  );
  // Cached friends end this state before the server answers. A failed first load ends it too, and
  // the list then shows the controller's error text in place of its rows.
  const loading = state.loading && state.friends.length === 0;
  if (loading) return <TabScreen title="通讯录" action={addFriend} loading />;

  const showingFriends = state.subTab === 0;
  const header = (
    <View>
      <SearchField
        value={typed}
        onChangeText={(text) => {
          // Typing "bo " keeps the trailing space in the field while the search runs for "bo";
          // feeding the trimmed text back would swallow spaces between words as they are typed.
          setTyped(text);
          controller.setSearchText(text);
        }}
      />
      <View style={styles.subTabs} accessibilityRole="tablist">
        {SUB_TABS.map((label, index) => {
          const selected = state.subTab === index;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => controller.selectSubTab(index as 0 | 1)}
              style={styles.subTab}
            >
              <Text style={[styles.subTabText, selected ? styles.subTabSelected : null]}>{label}</Text>
              <View style={[styles.underline, selected ? styles.underlineSelected : null]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
  // Common to both lists. The inset starts the separator under the text: 16 of row padding, 44 of
  // avatar and a gap of 12 make 72, so it must follow the `row` style.
  const list = {
    header,
    separatorInset: 16 + AVATAR_RADIUS * 2 + 12,
    refreshing: state.refreshing,
    // A pull on either sub-tab reloads friends first and groups after, and the indicator stops
    // once the friends are done.
    onRefresh: () => void controller.refresh(),
  };

  // The two lists have the same type in the same place, so their different keys make React mount a
  // new one on a switch instead of carrying over the old one's internal state.
  return (
    <TabScreen title="通讯录" action={addFriend} loading={false}>
      {showingFriends ? (
        <TabList
          key="friends"
          {...list}
          data={controller._filteredItems}
          keyOf={(friend) => textForm(friend.uid)}
          renderRow={(friend) => <FriendRow friend={friend} controller={controller} />}
          empty={<Text style={styles.emptyText}>{controller.friendsEmptyText}</Text>}
        />
      ) : (
        <TabList
          key="groups"
          {...list}
          data={controller._filteredGroups}
          keyOf={(group) => textForm(group.id)}
          renderRow={(group) => <GroupRow group={group} controller={controller} />}
          empty={<Text style={styles.emptyText}>{controller.groupsEmptyText}</Text>}
        />
      )}
    </TabScreen>
  );
}

/**
 * Filtering hands on the same friend objects, so a keystroke in the search need not redraw the
 * rows that stay. A reload copies each friend, which does redraw them.
 */
const FriendRow = memo(function FriendRow({ friend, controller }: { friend: JsonObject; controller: ContactsController }) {
  // The avatar gets the nickname even when the title above it is the remark.
  const nickname = friendNickname(friend);
  const { title, subtitle } = friendRowLines(friend);
  return (
    // Read by what it shows: name, ID, then presence; the avatar with its presence dot comes
    // last in the row's children and is drawn first.
    <Pressable
      testID="friend-row"
      accessibilityRole="button"
      onPress={() => controller.openFriend(friend)}
      style={({ pressed }) => [styles.row, styles.avatarFirst, pressed ? styles.pressed : null]}
    >
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {friend.is_vip === true ? <VipBadge size="small" /> : null}
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <PresenceAvatar
        avatarUrl={typeof friend.avatar_url === 'string' ? friend.avatar_url : null}
        nickname={nickname}
        radius={AVATAR_RADIUS}
        presence={_presenceStatus(friend)}
      />
    </Pressable>
  );
});

/**
 * A group without a text title falls back to the general label, which the avatar receives as well.
 */
const GroupRow = memo(function GroupRow({ group, controller }: { group: JsonObject; controller: ContactsController }) {
  const title = groupTitle(group);
  return (
    <Pressable
      testID="group-row"
      accessibilityRole="button"
      onPress={() => controller.openGroup(group)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <AppAvatar avatarUrl={typeof group.avatar_url === 'string' ? group.avatar_url : null} nickname={title} radius={AVATAR_RADIUS} isGroup />
      <Text style={[styles.title, styles.texts]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
});

/**
 * The underline is laid out in both states and merely changes from transparent to coloured, so
 * selecting a tab moves nothing. The title may shrink, which leaves room for the badge beside a
 * long name.
 */
const styles = StyleSheet.create({
  subTabs: { flexDirection: 'row', paddingHorizontal: 8, marginTop: 4, marginBottom: 8 },
  subTab: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'center' },
  subTabText: { fontSize: 15, color: colors.textSecondary },
  subTabSelected: { color: colors.primary, fontWeight: '600' },
  underline: { height: 2, alignSelf: 'stretch', marginTop: 6, borderRadius: 1, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: colors.primary },
  emptyText: { marginTop: 120, textAlign: 'center', fontSize: 15, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12, backgroundColor: '#FFFFFF' },
  avatarFirst: { flexDirection: 'row-reverse' },
  pressed: { backgroundColor: '#F0F2F5' },
  texts: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 16, color: colors.text },
  subtitle: { fontSize: 13, color: colors.textSecondary },
});
