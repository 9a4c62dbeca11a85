import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { type JsonObject, textForm } from '@/data/records';
import { appLifecycle } from '@/platform/lifecycle';
import { AppBootstrap } from '@/root/bootstrap';
import { appRouter } from '@/root/router';
import { AppAvatar } from '@/shared/app_avatar';
import { TitleBar } from '@/shared/ui/title_bar';
import { TeenModeGuard } from '@/shared/utils/teen_mode_guard';
import { VipBadge } from '@/shared/vip_badge';

import { PersonAddGlyph } from '../home_glyphs';
import { PresenceAvatar } from '../presence_avatar';
import { RowSeparator } from '../row_separator';
import { SearchField } from '../search_field';
import { _presenceStatus, ContactsController, friendNickname, groupTitle } from './contacts_controller';

const { colors } = AppTheme.light;
const AVATAR_RADIUS = 22;

function createController(): ContactsController {
  const cache = AppBootstrap.chatCacheStore;
  return new ContactsController({
    loadCachedFriends: () => cache.loadFriends(),
    saveCachedFriends: (list) => cache.saveFriends(list),
    listFriends: () => AppBootstrap.friendApi.list(),
    listConversations: () => AppBootstrap.conversationApi.list(),
    getBlacklist: () => AppBootstrap.storage.getBlacklist(),
    contactsSignals: AppBootstrap.contactsRefreshBus.stream,
    subscribeToLifecycle: (listener) => appLifecycle.subscribe(listener),
    push: (path, extra) => appRouter.push(path, extra),
    ensureAddFriend: () => TeenModeGuard.ensureAddFriend(),
  });
}

const SUB_TABS = ['我的好友', '我的群聊'] as const;

export function ContactsTab() {
  const [controller] = useState(createController);
  // The field keeps what was typed; the controller searches for it trimmed.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.state.subscribe, () => controller.state.value);

  const addFriend = (
    <Pressable accessibilityRole="button" accessibilityLabel="添加好友" hitSlop={8} onPress={() => void controller.addFriend()} style={styles.action}>
      <PersonAddGlyph size={22} color={colors.text} />
    </Pressable>
  );

  if (state.loading && state.friends.length === 0) {
    return (
      <View style={styles.screen}>
        <TitleBar title="通讯录" centerTitle actions={addFriend} />
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      </View>
    );
  }

  const showingFriends = state.subTab === 0;
  const header = (
    <View>
      <SearchField
        value={typed}
        onChangeText={(text) => {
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

  return (
    <View style={styles.screen}>
      <TitleBar title="通讯录" centerTitle actions={addFriend} />
      <FlatList<JsonObject>
        key={showingFriends ? 'friends' : 'groups'}
        data={showingFriends ? controller._filteredItems : controller._filteredGroups}
        keyExtractor={(record) => textForm(showingFriends ? record.uid : record.id)}
        renderItem={({ item }) =>
          showingFriends ? <FriendRow friend={item} controller={controller} /> : <GroupRow group={item} controller={controller} />
        }
        ItemSeparatorComponent={RowDivider}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={styles.emptyText}>{showingFriends ? controller.friendsEmptyText : controller.groupsEmptyText}</Text>
        }
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void controller.refresh()} colors={[colors.primary]} />}
      />
    </View>
  );
}

function RowDivider() {
  return <RowSeparator inset={16 + AVATAR_RADIUS * 2 + 12} />;
}

const FriendRow = memo(function FriendRow({ friend, controller }: { friend: JsonObject; controller: ContactsController }) {
  const nickname = friendNickname(friend);
  const remark = typeof friend.remark === 'string' ? friend.remark : '';
  const uid = textForm(friend.uid);
  const shown = remark !== '' ? remark : nickname;
  return (
    <Pressable
      testID="friend-row"
      accessibilityRole="button"
      accessibilityLabel={shown}
      onPress={() => controller.openFriend(friend)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <PresenceAvatar
        avatarUrl={typeof friend.avatar_url === 'string' ? friend.avatar_url : null}
        nickname={nickname}
        radius={AVATAR_RADIUS}
        presence={_presenceStatus(friend)}
      />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {shown}
          </Text>
          {friend.is_vip === true ? <VipBadge size="small" /> : null}
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {remark !== '' ? `${nickname}  ID: ${uid}` : `ID: ${uid}`}
        </Text>
      </View>
    </Pressable>
  );
});

const GroupRow = memo(function GroupRow({ group, controller }: { group: JsonObject; controller: ContactsController }) {
  const title = groupTitle(group);
  return (
    <Pressable
      testID="group-row"
      accessibilityRole="button"
      accessibilityLabel={title}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  listContent: { flexGrow: 1, paddingBottom: 12 },
  subTabs: { flexDirection: 'row', paddingHorizontal: 8, marginTop: 4, marginBottom: 8 },
  subTab: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'center' },
  subTabText: { fontSize: 15, color: colors.textSecondary },
  subTabSelected: { color: colors.primary, fontWeight: '600' },
  underline: { height: 2, alignSelf: 'stretch', marginTop: 6, borderRadius: 1, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: colors.primary },
  emptyText: { marginTop: 120, textAlign: 'center', fontSize: 15, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12, backgroundColor: '#FFFFFF' },
  pressed: { backgroundColor: '#F0F2F5' },
  texts: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 16, color: colors.text },
  subtitle: { fontSize: 13, color: colors.textSecondary },
});
