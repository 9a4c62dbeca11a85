/*
 * Renders the screen for naming a group and ticking its members, and leaves the rules to
 * CreateGroupController. Taps and typing call the controller, which updates its state; the page
 * then redraws from that state and from the controller's getters. The create button stays disabled
 * until a friend is ticked, while a blank name is left to the controller, which answers with a
 * toast.
 */
import type { JsonObject } from '@protocol/json';
import { ActivityIndicator, FlatList, Keyboard, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { friendDisplayName } from '@/data/records';
import { appRouter } from '@/navigation/router';
import { firstGrapheme } from '@/platform/graphemes';
import { AppBootstrap } from '@/services/bootstrap';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton, TextButton } from '@/shared/ui/buttons';
import { Divider } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';
import { TextField } from '@/shared/ui/text_field';
import { useScreenController } from '@/shared/use_screen_controller';

import { CreateGroupController } from './create_group_controller';
import { friendUid } from './group_records';
import { leaveScreen } from './leave_screen';
import { PersonRow } from './person_row';

const { colors } = AppTheme.light;

/**
 * Joins the controller to the app's shared API clients, toast and router. AppBootstrap is read
 * when this function runs, not when the module loads.
 */
function createController(): CreateGroupController {
  return new CreateGroupController({
    friendApi: AppBootstrap.friendApi,
    groupApi: AppBootstrap.groupApi,
    showToast: (message) => showToast(message),
    // The result of the push is dropped, so the controller does not wait for the navigation before
    // it clears `creating`.
    push: (path, extra) => void appRouter.push(path, extra),
  });
}

/**
 * The UID is both the subtitle and the key of the selection. The tick is read from the controller
 * while rendering, so a row must be drawn again to show a change.
 */
function FriendRow({ friend, controller }: { friend: JsonObject; controller: CreateGroupController }) {
  const uid = friendUid(friend);
  // `||` also replaces an empty display name. The avatar uses the same text, cut at a whole
  // grapheme so that an emoji of several code units is not split.
  const name = friendDisplayName(friend) || '未知用户';
  const toggle = () => controller.toggleFriend(uid);
  return (
    <View style={styles.rowPadding}>
      <PersonRow name={name} avatarName={firstGrapheme(name).toUpperCase()} subtitle={`UID: ${uid}`} onPress={toggle} checked={controller.isSelected(uid)} />
    </View>
  );
}

/** Names a new group, picks its members among the user's friends, and opens its chat once created. */
export function CreateGroupPage() {
  // The load is started without waiting for it: _loadFriends catches a failed request itself and
  // ends the loading state either way.
  const [controller, state] = useScreenController(createController, (started) => void started._loadFriends());
  // The bottom inset is added to the footer's own 12, so an inset of 34 gives a padding of 46.
  const insets = useSafeAreaInsets();
  // Filtered anew on each render. The header button and the list share this one result, so "全选"
  // appears only when there are rows for it to act on.
  const shown = controller._filteredFriends;
  // Counts ticked friends that the search hides too: with 3 ticked and 1 of them shown, it stays
  // 3.
  const count = state.selection.length;

  // An empty result has two meanings: the search matched none of the loaded friends, or there are
  // no friends at all. A failed load also ends in the second text.
  const emptyText = state.friends.length > 0 ? '未找到匹配的好友' : '暂无好友，请先添加好友';
  return (
    <Page title="创建群聊" onBack={leaveScreen}>
      <View style={styles.fields}>
        <TextField label="群名称" value={state.name} onChangeText={controller.setName} />
        <TextField hint="搜索好友/备注" value={state.search} onChangeText={controller.setSearch} />
      </View>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>选择好友</Text>
        {shown.length > 0 ? (
          <TextButton label={controller.allShownSelected ? '取消全选' : '全选'} onPress={controller.toggleSelectAll} color={colors.blueText} />
        ) : null}
        <View style={styles.spacer} />
        {count > 0 ? <Text style={styles.selectedCount}>{`已选 ${count} 人`}</Text> : null}
      </View>
      <View style={styles.list}>
        {state.loading ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        ) : shown.length > 0 ? (
          <FlatList
            data={shown}
            // The selection lives in the controller; a new selection redraws the rows.
            extraData={state.selection}
            keyExtractor={(friend, index) => `${String(friend.uid)}-${index}`}
            renderItem={({ item }) => <FriendRow friend={item} controller={controller} />}
            ItemSeparatorComponent={() => <Divider inset={64} />}
            keyboardShouldPersistTaps="handled"
          />
        ) : (
          <View style={styles.centred}>
            <Text style={styles.empty}>{emptyText}</Text>
          </View>
        )}
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <FilledButton
          label={state.creating ? '创建中...' : `创建群聊 (${count} 人)`}
          disabled={state.creating || count === 0}
          busy={state.creating}
          onPress={() => {
            Keyboard.dismiss();
            // Nothing to handle here: a failed creation becomes a toast inside the controller,
            // which also ignores a second call while the first is running.
            void controller._createGroup();
          }}
        />
      </View>
    </Page>
  );
}

/**
 * `list` takes the height left between header and footer, and `spacer` pushes the selected count
 * to the right edge. The colours are fixed when the module loads.
 */
const styles = StyleSheet.create({
  fields: { backgroundColor: colors.bar, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  headerTitle: { fontSize: 14, color: colors.textSecondary },
  spacer: { flex: 1 },
  selectedCount: { fontSize: 14, color: colors.blueText, fontWeight: '500' },
  list: { flex: 1, backgroundColor: colors.bar },
  rowPadding: { paddingHorizontal: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15, color: colors.textSecondary },
  footer: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: colors.bar, borderTopWidth: 0.5, borderTopColor: colors.divider },
});
