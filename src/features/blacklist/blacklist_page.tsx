/*
 * Lists the user's friends, each with a switch that puts them on the blacklist or takes them off.
 * A BlacklistController loads the stored blacklist and the friend list, and the page draws one of
 * four views from its state: spinner, error with retry, empty notice or list. A flipped switch
 * travels from the row to the controller's queue, and the row changes once the write has succeeded
 * and the new state comes back.
 */
import type { JsonObject } from '@protocol/json';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { friendDisplayName } from '@/data/records';
import { appRouter } from '@/navigation/router';
import { AppBootstrap } from '@/services/bootstrap';
import { AppAvatar } from '@/shared/app_avatar';
import { GroupIcon } from '@/shared/avatar_icons';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextButton } from '@/shared/ui/buttons';
import { pullToRefresh } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';
import { useScreenController } from '@/shared/use_screen_controller';

import { BlacklistController, friendUid } from './blacklist_controller';

const { colors, sizes } = AppTheme.light;
const BLACKLISTED_COLOR = '#E54B4B';

function createController(): BlacklistController {
  // showToast is handed over whole because the controller also passes a background colour as its
  // second argument.
  return new BlacklistController({
    storage: AppBootstrap.storage,
    friendApi: AppBootstrap.friendApi,
    contactsRefreshBus: AppBootstrap.contactsRefreshBus,
    showToast,
  });
}

export function BlacklistPage() {
  // The first load, the retry button and pull-to-refresh all run the same _load, which catches its
  // own failures and puts them in state.error, so its promise can be dropped.
  const [controller, state] = useScreenController(createController, (started) => void started._load());
  // Tells a load with nothing to show from a refresh: with 12 friends on screen, a reload keeps
  // the list and shows progress in the refresh control instead.
  const firstLoad = state.loading && state.friends.length === 0;
  // The order of the cases matters: an error is tested before the friends, so a failed refresh
  // replaces the list even though the friends are still in state. Row keys include the index, so
  // two rows with UID 7 at positions 0 and 3 get "7#0" and "7#3" rather than clashing. A toggle
  // leaves the friends array untouched; the rows redraw because renderItem is a new function on
  // each render, and a memoised one would need extraData.
  return (
    <Page title="黑名单" onBack={() => appRouter.close()}>
      {firstLoad ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : state.error !== null ? (
        <View style={styles.centred}>
          <Text style={styles.errorText}>{state.error}</Text>
          <TextButton label="重试" onPress={() => void controller._load()} />
        </View>
      ) : state.friends.length === 0 ? (
        <View style={styles.centred}>
          <GroupIcon size={64} color={colors.hint} />
          <Text style={styles.emptyText}>暂无好友</Text>
        </View>
      ) : (
        <FlatList
          data={state.friends}
          keyExtractor={(friend, index) => `${friendUid(friend)}#${index}`}
          contentContainerStyle={styles.list}
          refreshControl={pullToRefresh(state.loading, () => void controller._load())}
          ListHeaderComponent={<Text style={styles.note}>开启后，该好友及其私聊将不在列表中显示</Text>}
          renderItem={({ item }) => (
            <FriendRow
              friend={item}
              on={controller._isInBlacklist(item)}
              pending={state.pending.includes(friendUid(item))}
              onToggle={(uid, nickname, on) => void controller.toggle(uid, nickname, on)}
            />
          )}
        />
      )}
    </Page>
  );
}

type FriendRowProps = {
  friend: JsonObject;
  /**
   * Follows the stored blacklist, not the tap: it changes after the write succeeds, so a failed
   * write leaves the switch where it was.
   */
  on: boolean;
  /**
   * True from the tap until this UID's write has ended, including any wait behind earlier toggles.
   * Other rows stay usable meanwhile.
   */
  pending: boolean;
  /**
   * Receives the wanted value, not the present one; the nickname is passed along for the
   * confirmation toast.
   */
  onToggle(uid: string, nickname: string, on: boolean): void;
};

function FriendRow({ friend, on, pending, onToggle }: FriendRowProps) {
  // Using || rather than ?? makes an empty name fall back as well.
  const nickname = friendDisplayName(friend) || '未知';
  // The same text form the controller compares, so the row, its switch and the blacklist agree. It
  // is encoded for the profile path, where a "/" inside it would otherwise split the segment.
  const uid = friendUid(friend);
  // A missing, non-string or empty URL becomes null, so the avatar receives either a non-empty
  // string or null.
  const avatarUrl = typeof friend.avatar_url === 'string' && friend.avatar_url !== '' ? friend.avatar_url : null;
  // The switch sits beside the pressable part, not inside it: in the browser a tap on a
  // switch inside a pressable row would also open the profile.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={() => void appRouter.push(`/user/${encodeURIComponent(uid)}`)}
        style={({ pressed }) => [styles.rowMain, pressed ? styles.pressed : null]}
      >
        <AppAvatar avatarUrl={avatarUrl} nickname={nickname} radius={22} />
        <View style={styles.texts}>
          <Text style={styles.nickname} numberOfLines={1}>
            {nickname}
          </Text>
          <Text style={styles.uid}>{`ID: ${uid}`}</Text>
        </View>
      </Pressable>
      <Switch
        accessibilityLabel={`将${nickname}加入黑名单`}
        value={on}
        disabled={pending}
        onValueChange={(next) => onToggle(uid, nickname, next)}
        trackColor={{ false: colors.divider, true: BLACKLISTED_COLOR }}
        thumbColor={colors.bar}
        // The browser's switch colours a switched-on thumb by a prop of its own, teal unless told.
        {...{ activeThumbColor: colors.bar }}
        style={styles.switch}
      />
    </View>
  );
}

/**
 * The row's overflow 'hidden' clips the pressed background to the rounded corners. The flex on
 * rowMain and texts lets a long nickname be cut to one line instead of pushing the switch out.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { fontSize: 15, color: colors.textSecondary },
  emptyText: { fontSize: 15, color: colors.textSecondary },
  list: { padding: 16, gap: 10 },
  note: { fontSize: 13, color: colors.textSecondary, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: sizes.cornerRadius, backgroundColor: colors.bar, overflow: 'hidden' },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { backgroundColor: '#F0F2F5' },
  switch: { marginRight: 14 },
  texts: { flex: 1 },
  nickname: { fontSize: 16, color: colors.text, fontWeight: '500' },
  uid: { fontSize: 13, color: colors.textSecondary, marginTop: 3 },
});
