/*
 * Shows a user's profile with the buttons that fit the relationship, and connects
 * UserProfileController to the app's APIs, router, dialog and refresh buses. The page starts _load
 * once the controller exists and then draws from its state: a spinner, an error view with retry,
 * or the profile card with actions. Taps call controller methods whose promises are dropped,
 * because results come back as state changes, toasts or a pushed route. The profile is untyped
 * JSON, so ProfileCard checks each field before showing it.
 */
import { textForm } from '@protocol/json';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { profilePresence } from '@/data/records';
import { appRouter } from '@/navigation/router';
import { clock } from '@/platform/clock';
import { AppBootstrap } from '@/services/bootstrap';
import { AppAvatar } from '@/shared/app_avatar';
import { PersonIcon } from '@/shared/avatar_icons';
import { showInputDialog } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { ChatBubbleGlyph, NoSignalGlyph, PencilGlyph, PlusGlyph, RefreshGlyph } from '@/shared/ui/glyphs';
import { Page } from '@/shared/ui/page';
import { useScreenController } from '@/shared/use_screen_controller';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';
import { VipBadge } from '@/shared/vip_badge';

import { UserProfileController, type UserProfileState } from './user_profile_controller';

/**
 * The theme's styles are renamed because this module declares its own styles further down.
 */
const { colors, sizes, styles: themed } = AppTheme.light;
/**
 * Shared by the dot and the word beside it, so that both change together.
 */
const ONLINE_COLOR = '#25C26E';
/** What the server keeps of a remark. */
const REMARK_MAX_LENGTH = 32;

/**
 * Called once per controller with the UID from the route. The API objects come from AppBootstrap,
 * so it has to be set up before this page is drawn.
 */
function createController(uid: string): UserProfileController {
  return new UserProfileController(uid, {
    userApi: AppBootstrap.userApi,
    friendApi: AppBootstrap.friendApi,
    conversationApi: AppBootstrap.conversationApi,
    showToast: (message) => showToast(message),
    // The dependency is declared to return nothing, so the router's promise is dropped here and
    // the controller does not wait for the chat to be left.
    push: (path, extra) => void appRouter.push(path, extra),
    // The dialog limits the length because the controller does not; a longer remark would reach
    // the server and be refused.
    askRemark: () => showInputDialog({ title: '设置好友备注', hint: '输入备注名', confirmText: '保存', maxLength: REMARK_MAX_LENGTH }),
    // Two separate lists show friends by remark; notifying only one would leave the old name in
    // the other.
    remarkChanged: () => {
      AppBootstrap.conversationRefreshBus.notify();
      AppBootstrap.contactsRefreshBus.notify();
    },
    ensureAddFriend: teenModeGuard(AppBootstrap.teenModeService).ensureAddFriend,
    clock,
  });
}

/**
 * The order of the branches matters. Loading comes first, so a retry shows the spinner even though
 * an earlier user may still be in the state; the error comes before the profile for the same
 * reason. While busy, a spinner replaces the buttons, so no second action can be tapped. The UID
 * in the error view comes from the route, since no profile may have arrived.
 */
export function UserProfilePage({ uid }: { uid: string }) {
  const [controller, state] = useScreenController(
    () => createController(uid),
    (started) => void started._load(),
  );
  return (
    <Page title="用户资料" onBack={() => appRouter.close()}>
      {state.loading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : state.error !== null || state.user === null ? (
        <View style={styles.centred}>
          <NoSignalGlyph size={64} color={colors.hint} />
          <Text style={styles.errorText}>{state.error ?? '加载失败'}</Text>
          <Text style={styles.errorUid}>{`UID: ${uid}`}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller._load()}
            style={({ pressed }) => [styles.retry, pressed ? styles.pressed : null]}
          >
            <RefreshGlyph size={18} color={colors.onPrimary} />
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <ProfileCard state={state} uid={uid} />
          <View style={[themed.card, styles.actions]}>
            {state.busy ? (
              <ActivityIndicator style={styles.busy} color={colors.primary} />
            ) : controller.isFriend ? (
              <>
                <ActionButton label="发消息" icon={<ChatBubbleGlyph size={18} color={colors.onPrimary} />} onPress={() => void controller._sendMessage()} />
                <ActionButton label="设置备注" outlined icon={<PencilGlyph size={16} color={colors.primary} />} onPress={() => void controller._setRemark()} />
              </>
            ) : (
              <ActionButton label="添加好友" icon={<PersonAddIcon />} onPress={() => void controller.addFriend()} />
            )}
          </View>
        </ScrollView>
      )}
    </Page>
  );
}

/**
 * Fields of an unexpected type are replaced or left out, so an incomplete reply still gives a
 * card. Remark, presence and bio take no space when there is nothing to show.
 */
function ProfileCard({ state, uid }: { state: UserProfileState; uid: string }) {
  // The page draws this card only with a user present; the empty object satisfies the type, which
  // allows null.
  const user = state.user ?? {};
  const nickname = typeof user.nickname === 'string' ? user.nickname : '未知';
  // An empty address counts as no avatar, so AppAvatar gets null and does not try to load an image
  // from it.
  const avatarUrl = typeof user.avatar_url === 'string' && user.avatar_url !== '' ? user.avatar_url : null;
  // The UID in the reply wins over the one from the route. Comparing with undefined and null, not
  // testing for truth, means that a UID of 0 would still be shown.
  const shownId = user.uid !== undefined && user.uid !== null ? textForm(user.uid) : uid;
  // Three outcomes are told apart below: online and offline each get a line, while unknown hides
  // it and does not claim that the user is offline.
  const presence = profilePresence(user);
  const bio = typeof user.bio === 'string' ? user.bio : '';
  return (
    <View style={[themed.card, styles.profile]}>
      <AppAvatar avatarUrl={avatarUrl} nickname={nickname} radius={44} />
      <View style={styles.nameLine}>
        <Text style={styles.nickname} numberOfLines={1}>
          {nickname}
        </Text>
        {user.is_vip === true ? <VipBadge size="normal" /> : null}
      </View>
      {state.remark !== '' ? (
        <View style={styles.remarkChip}>
          <Text style={styles.remarkText}>{`备注: ${state.remark}`}</Text>
        </View>
      ) : null}
      <Text style={styles.id}>{`ID: ${shownId}`}</Text>
      {presence !== 'unknown' ? (
        <View style={styles.presenceLine}>
          <View style={[styles.presenceDot, { backgroundColor: presence === 'online' ? ONLINE_COLOR : colors.hint }]} />
          <Text style={[styles.presenceText, presence === 'online' ? { color: ONLINE_COLOR } : null]}>{presence === 'online' ? '在线' : '离线'}</Text>
        </View>
      ) : null}
      {bio !== '' ? <Text style={styles.bio}>{bio}</Text> : null}
    </View>
  );
}

/**
 * Lays a small plus over the person icon. The box is 22 wide and the plus is 10, shifted 2
 * outwards, so it spans 14 to 24 across and -2 to 8 down, at the upper right corner of the 18-wide
 * icon.
 */
function PersonAddIcon() {
  return (
    <View style={styles.personAdd}>
      <PersonIcon size={18} color={colors.onPrimary} />
      <View style={styles.personAddPlus}>
        <PlusGlyph size={10} color={colors.onPrimary} />
      </View>
    </View>
  );
}

/**
 * The outlined flag changes only the frame and the label. The icon arrives finished, so the caller
 * must give it the matching colour: onPrimary on a filled button, primary on an outlined one.
 */
function ActionButton({ label, icon, onPress, outlined = false }: { label: string; icon: ReactNode; onPress: () => void; outlined?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, outlined ? styles.actionOutlined : styles.actionFilled, pressed ? styles.pressed : null]}
    >
      {icon}
      <Text style={[styles.actionText, outlined ? styles.actionTextOutlined : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The busy spinner is as high as one button, 46, so the card of a stranger keeps its height during
 * a request. A friend's card has two buttons and a gap, 46 + 12 + 46 = 104, and shrinks to 46
 * meanwhile. In the name line, maxWidth on the row and flexShrink on the nickname let a long name
 * be cut off, leaving room for the badge. The presence dot is round because its radius of 4
 * exceeds half its width of 7.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, color: colors.text, marginTop: 16 },
  errorUid: { fontSize: 13, color: colors.textSecondary, marginTop: 6 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 20,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: sizes.cornerRadius,
    backgroundColor: colors.primary,
  },
  retryText: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  content: { padding: 16, gap: 16 },
  profile: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 20 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14, maxWidth: '100%' },
  nickname: { fontSize: 22, fontWeight: '700', color: colors.text, flexShrink: 1 },
  remarkChip: { marginTop: 8, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: 'rgba(23, 105, 255, 0.1)' },
  remarkText: { fontSize: 12, color: colors.primary },
  id: { fontSize: 13, color: colors.textSecondary, marginTop: 8 },
  presenceLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 6 },
  presenceDot: { width: 7, height: 7, borderRadius: 4 },
  presenceText: { fontSize: 13, color: colors.textSecondary },
  bio: { fontSize: 14, color: colors.text, marginTop: 14, textAlign: 'center', lineHeight: 20 },
  actions: { padding: 16, gap: 12 },
  busy: { height: 46 },
  action: { height: 46, borderRadius: sizes.cornerRadius, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  actionFilled: { backgroundColor: colors.primary },
  actionOutlined: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.bar },
  actionText: { fontSize: 16, fontWeight: '600', color: colors.onPrimary },
  actionTextOutlined: { color: colors.primary },
  personAdd: { width: 22, height: 18 },
  personAddPlus: { position: 'absolute', right: -2, top: -2 },
});
