/*
 * Draws the home screen's conversation list and ties its controller to the app's caches, APIs,
 * refresh buses and dialogs. State flows one way: presses and typing call the controller, its
 * state changes, and the hooks draw again from it. The tab component passes a deferred state to a
 * memoised list view, while the header subscribes to the controller by itself. Each state change
 * also republishes the unread total through a context value, from the live state and not the
 * deferred one. Rows are memoised by record object, so cheap redraws depend on the controller
 * keeping unchanged records as the same objects.
 */
import type { JsonObject } from '@protocol/json';
import { textForm } from '@protocol/json';
import { memo, useContext, useDeferredValue, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TimeUtil } from '@/core/utils/time_util';
import { appRouter } from '@/navigation/router';
import { AppBootstrap } from '@/services/bootstrap';
import type { LoadMarks } from '@/services/sync/shared_loads';
import { showActionSheet, showConfirmDialog, showInputDialog } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { PlusGlyph } from '@/shared/ui/glyphs';
import { contextMenuProps } from '@/shared/ui/key_props';
import { TitleAction } from '@/shared/ui/title_bar';
import { useControllerState, useScreenController } from '@/shared/use_screen_controller';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';

import { MutedBellGlyph } from '../home_glyphs';
import { HomeUnreadTotal, useHomeStartMarks } from '../home_start_marks';
import { PresenceAvatar } from '../presence_avatar';
import { SearchField } from '../search_field';
import {
  _presenceStatus,
  ConversationsController,
  type ConversationsState,
  type FilterKey,
  isGroup,
  isMuted,
  isPinned,
  titleOf,
  unreadCountOf,
} from './conversations_controller';
import { TabList, TabScreen } from './tab_chrome';

const { colors } = AppTheme.light;
/**
 * Shared by the avatar and the separator inset, so that the line between rows starts under the
 * text: 16 of row padding, 48 of avatar and 12 of gap make 76. A change to the row's padding or
 * gap has to be made in the inset too.
 */
const AVATAR_RADIUS = 24;

function createController(startMarks: LoadMarks): ConversationsController {
  const cache = AppBootstrap.chatCacheStore;
  const conversations = AppBootstrap.conversationApi;
  const friends = AppBootstrap.friendApi;
  // The arrows call each method on its own service object; handing over a bare
  // `cache.loadConversations` would detach it from `cache`. The shared loads and the bus streams
  // go in as they are, so this tab sees the same requests and signals as the rest of the home
  // screen.
  return new ConversationsController({
    loads: AppBootstrap.sharedLoads,
    startMarks,
    loadCachedConversations: () => cache.loadConversations(),
    saveCachedConversations: (list) => cache.saveConversations(list),
    deleteCachedConversation: (id) => cache.deleteConversation(id),
    setPreferences: (id, muted, pinned) => conversations.setPreferences(id, muted, pinned),
    deleteConversation: (id) => conversations.deleteConversation(id),
    listFriends: () => friends.list(),
    setRemark: (uid, remark) => friends.setRemark(uid, remark),
    getBlacklist: () => AppBootstrap.storage.getBlacklist(),
    conversationSignals: AppBootstrap.conversationRefreshBus.stream,
    contactsSignals: AppBootstrap.contactsRefreshBus.stream,
    push: (path, extra) => appRouter.push(path, extra),
    showToast: (message) => showToast(message),
    ensureCreateGroup: teenModeGuard(AppBootstrap.teenModeService).ensureCreateGroup,
    // The index that comes back is looked up in the same `entries` array, so the sheet has to show
    // the entries in the order given.
    chooseOption: (entries) => showActionSheet(entries),
    // Null means cancelled and changes nothing, while an empty or blank text is a real answer: the
    // controller trims it and stores an empty remark, which clears the old one.
    askRemark: () => showInputDialog({ title: '设置好友备注', hint: '输入备注名', confirmText: '保存' }),
    confirmDelete: () => showConfirmDialog({ title: '删除对话', message: '删除后会清空本地聊天记录。', confirmText: '删除', destructive: true }),
  });
}

const CHIPS: { key: FilterKey; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'unread', label: '未读' },
  { key: 'private', label: '单聊' },
  { key: 'group', label: '群聊' },
];

/**
 * The list is drawn from a deferred copy of the state: a message that arrives
 * while a chat lies over this tab changes its rows too, and the chat's frame
 * must not wait for them. The search field and the chips follow the state at
 * once (a typed field drawn late would lose what was typed).
 */
export function ConversationsTab() {
  const startMarks = useHomeStartMarks();
  // `start` subscribes to the refresh signals before it begins the first loads, so a change that
  // arrives while those are under way still reaches the rows.
  const [controller, state] = useScreenController(
    () => createController(startMarks),
    (controller) => controller.start(),
  );
  const unreadTotal = useContext(HomeUnreadTotal);
  // `totalUnread` is read from the controller, so `state` is in the dependencies only to run this
  // again after each change. With 3 unread in a normal chat, 5 in a muted one and 2 in a blocked
  // private one, the value becomes 3. Without a value in the context nothing is published.
  useEffect(() => {
    if (unreadTotal) unreadTotal.value = controller.totalUnread;
  }, [unreadTotal, controller, state]);
  return <ConversationsView controller={controller} state={useDeferredValue(state)} />;
}

/**
 * The memo is what makes deferring pay off: in the urgent render the deferred state is still the
 * previous object, both props are equal, and the list is skipped until React renders again with
 * the new state.
 */
const ConversationsView = memo(function ConversationsView({ controller, state }: { controller: ConversationsController; state: ConversationsState }) {
  const startGroupChat = (
    <TitleAction label="发起群聊" onPress={() => controller.startGroupChat()}>
      <PlusGlyph size={22} color={colors.text} span={0.7} />
    </TitleAction>
  );
  // The loading screen gives way as soon as there are rows, so a cached list stays visible while
  // the server is asked. A failed first load also ends it, because the controller then clears
  // `loading` and the empty text reports the error.
  const loading = state.loading && state.conversations.length === 0;
  if (loading) return <TabScreen title="消息" action={startGroupChat} loading />;

  return (
    <TabScreen title="消息" action={startGroupChat} loading={false}>
      <TabList
        data={controller._filteredItems}
        keyOf={(record) => textForm(record.id)}
        renderRow={(record) => <ConversationRow record={record} controller={controller} />}
        header={<ConversationsHeader controller={controller} />}
        empty={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{state.lastError ? '加载失败，下拉重试' : '暂无会话'}</Text>
          </View>
        }
        separatorInset={16 + AVATAR_RADIUS * 2 + 12}
        refreshing={state.refreshing}
        onRefresh={() => void controller.refresh()}
      />
    </TabScreen>
  );
});

/**
 * Subscribes directly, so it draws on each state change without waiting for the deferred list. The
 * counts cover rows that have already passed the chosen filter and the search: with the unread
 * filter on and 2 of 5 chats unread, both the first and the second chip show 2.
 */
function ConversationsHeader({ controller }: { controller: ConversationsController }) {
  const state = useControllerState(controller);
  const counts = controller.counts;
  return (
    <View>
      <SearchField value={state.searchText} onChangeText={controller.setSearchText} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {CHIPS.map((chip) => {
          const selected = chip.key === state.filterKey;
          return (
            <Pressable
              key={chip.key}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => controller.setFilter(chip.key)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{`${chip.label} ${counts[chip.key]}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A muted chat gets a dot without a number, and a count below 1 draws nothing at all. The cap
 * starts at 100: 99 is shown as "99", 100 as "99+", and the spoken label uses the same capped
 * text.
 */
export function UnreadMarker({ count, muted }: { count: number; muted: boolean }) {
  if (count < 1) return null;
  if (muted) return <View testID="unread-dot" role="img" aria-label="有未读消息" style={styles.mutedDot} />;
  const shown = count >= 100 ? '99+' : String(count);
  return (
    <View testID="unread-pill" role="img" aria-label={`${shown}条未读`} style={styles.pill}>
      <Text style={styles.pillText}>{shown}</Text>
    </View>
  );
}

// Read by what it shows, in the order a person reads it: title, last message, time, then the
// unread count. The avatar (with the count on it) comes last in the row's children, drawn first.
const ConversationRow = memo(function ConversationRow({ record, controller }: { record: JsonObject; controller: ConversationsController }) {
  const title = titleOf(record);
  const muted = isMuted(record);
  const group = isGroup(record);
  // Records are plain JSON, so each field is checked before use: a missing or non-string avatar
  // becomes null, and a missing time or last message becomes an empty text instead of reaching the
  // components as another type.
  const avatarUrl = typeof record.avatar_url === 'string' ? record.avatar_url : null;
  const time = typeof record.updated_at === 'string' ? TimeUtil.relativeTime(record.updated_at) : '';
  const lastMessage = typeof record.last_message === 'string' ? record.last_message : '';
  // Holding for 450 ms opens the options sheet and does not open the chat as well, since Pressable
  // skips `onPress` after a handled long press. The context menu props lead to the same sheet.
  return (
    <Pressable
      testID="conversation-row"
      accessibilityRole="button"
      onPress={() => controller.openChat(record)}
      onLongPress={() => void controller._showConversationOptions(record)}
      {...contextMenuProps(() => void controller._showConversationOptions(record))}
      delayLongPress={450}
      style={({ pressed }) => [styles.row, isPinned(record) ? styles.pinned : null, pressed ? styles.pressed : null]}
    >
      <View style={styles.content}>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.preview, muted ? styles.previewMuted : null]} numberOfLines={1}>
            {lastMessage}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.time}>{time}</Text>
          {muted ? (
            <View testID="muted-mark" role="img" aria-label="免打扰">
              <MutedBellGlyph size={14} color={colors.hint} />
            </View>
          ) : null}
        </View>
      </View>
      <PresenceAvatar
        avatarUrl={avatarUrl}
        nickname={title}
        radius={AVATAR_RADIUS}
        isGroup={group}
        presence={group ? 'unknown' : _presenceStatus(record)}
        badge={<UnreadMarker count={unreadCountOf(record)} muted={muted} />}
      />
    </Pressable>
  );
});

/**
 * `row-reverse` puts the avatar, the last child, at the leading edge while the texts stay first in
 * reading order. The pill's radius is half its height, so its ends stay round when "99+" makes it
 * wider than its minimum.
 */
const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { paddingHorizontal: 14, height: 30, borderRadius: 15, justifyContent: 'center', backgroundColor: '#F0F2F5' },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontSize: 13, color: '#4A4A4F' },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 80 },
  emptyText: { fontSize: 15, color: colors.textSecondary },
  row: { flexDirection: 'row-reverse', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12, backgroundColor: '#FFFFFF' },
  pinned: { backgroundColor: '#F7F7F7' },
  pressed: { backgroundColor: '#F0F2F5' },
  content: { flex: 1, flexDirection: 'row', gap: 8 },
  texts: { flex: 1, gap: 4 },
  trailing: { alignSelf: 'stretch', alignItems: 'flex-end', justifyContent: 'space-between', paddingVertical: 2 },
  title: { fontSize: 16, fontWeight: '500', color: colors.text },
  time: { fontSize: 12, color: colors.textSecondary },
  preview: { fontSize: 14, color: colors.textSecondary },
  previewMuted: { color: colors.hint },
  mutedDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#B0B3B8', marginTop: 4, marginRight: 4 },
  pill: {
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: '#E54B4B',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: 11, fontWeight: '600', color: '#FFFFFF', lineHeight: 13 },
});
