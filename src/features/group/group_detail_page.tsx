/*
 * Draws the group detail screen: members, name, ID, notice, and the actions open to the user's
 * role. The page builds a controller wired to the app's services, starts it, and renders from the
 * state it publishes. Until a detail has arrived it shows a spinner or a failure text; after that
 * it shows four sections. Taps go to controller methods, which ask through dialogs, send the
 * request and reload, and the new state redraws the page.
 */
import type { JsonObject } from '@protocol/json';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { clipboard } from '@/platform/clipboard';
import { AppBootstrap } from '@/services/bootstrap';
import { AppAvatar } from '@/shared/app_avatar';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextButton } from '@/shared/ui/buttons';
import { ChevronGlyph, PlusGlyph } from '@/shared/ui/glyphs';
import { Card, Divider, ListRow, TappableRow } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';
import { useScreenController } from '@/shared/use_screen_controller';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';

import { GroupDetailController } from './group_detail_controller';
import { groupDetailDialogs } from './group_detail_dialogs';
import { roleOf, textField } from './group_records';
import { leaveScreen } from './leave_screen';

const { colors } = AppTheme.light;

/**
 * Shared by the member avatars and the action squares, which are twice this, 44 wide and high, so
 * both kinds of tile line up in the grid.
 */
const AVATAR_RADIUS = 22;

/**
 * The single place where the controller meets the app's real services; the controller itself sees
 * only the dependency interface. The services are read from `AppBootstrap` when this runs, so they
 * must be set up before the page is first rendered.
 */
function createController(groupId: string): GroupDetailController {
  return new GroupDetailController({
    groupId,
    userApi: AppBootstrap.userApi,
    groupApi: AppBootstrap.groupApi,
    friendApi: AppBootstrap.friendApi,
    dialogs: groupDetailDialogs,
    mayAddMembers: teenModeGuard(AppBootstrap.teenModeService).ensureJoinGroup,
    copyText: (text) => clipboard.setText(text),
    showToast: (message) => showToast(message),
    // The controller uses this to go to /home once the server has accepted a quit or dismissal.
    go: (path) => appRouter.go(path),
    // The inputs carry the detail, members and role as they stand at the tap, plus a `reload`
    // callback through which the management screen can refresh this one. They travel beside the
    // route's id parameter.
    openManagement: (inputs) => void appRouter.pushInner('GroupManagement', { id: groupId }, inputs),
    events: AppBootstrap.wsClient.messages,
  });
}

// A deep orange, so the white label reads on it (4.5:1).
const ROLE_BADGES = { owner: { label: '群主', color: '#A65800' }, admin: { label: '管理', color: colors.primary } } as const;

/**
 * Called directly by `map`, so it takes the record and its index and sets its own key.
 */
function _memberAvatar(member: JsonObject, index: number) {
  const role = roleOf(member);
  // `ROLE_BADGES` has no entry for plain members, so they are ruled out before the lookup.
  const badge = role === 'member' ? null : ROLE_BADGES[role];
  const nickname = textField(member, 'nickname');
  // The index keeps keys unique even when `user_id` repeats or is missing: a record without one in
  // fourth place gets "undefined-3".
  return (
    <View key={`${String(member.user_id)}-${index}`} style={styles.tile} testID="member-tile">
      <View>
        <AppAvatar avatarUrl={textField(member, 'avatar_url')} nickname={nickname} radius={AVATAR_RADIUS} />
        {badge ? (
          <View style={[styles.badge, { backgroundColor: badge.color }]}>
            <Text style={styles.badgeText}>{badge.label}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.tileLabel} numberOfLines={1}>
        {nickname}
      </Text>
    </View>
  );
}

/**
 * Uses the same tile style as a member, so it takes the next free cell in the grid. With 20
 * members at 20% width, four rows are full and the actions begin the fifth.
 */
function _actionAvatar(label: string, minus: boolean, onPress: () => void) {
  return (
    <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      {({ pressed }) => (
        <>
          <View style={[styles.actionSquare, pressed ? styles.actionPressed : null]}>
            <PlusGlyph size={20} color={colors.textSecondary} minus={minus} />
          </View>
          <Text style={styles.tileLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

type InfoRowProps = { title: string; value: ReactNode; trailing?: ReactNode; onPress?: () => void };

/**
 * Without `onPress` the row also loses its chevron, so a user who may not edit sees a plain value.
 * The ID row has no `onPress` but puts its copy button in `trailing`.
 */
function _infoRow({ title, value, trailing, onPress }: InfoRowProps) {
  return (
    <TappableRow onPress={onPress} style={styles.infoRow}>
      <Text style={styles.infoTitle}>{title}</Text>
      <View style={styles.infoValue}>{value}</View>
      {trailing}
      {onPress ? <ChevronGlyph direction="right" size={16} color={colors.hint} /> : null}
    </TappableRow>
  );
}

/** The members, name, ID and notice of one group, and what the user's role lets them change. */
export function GroupDetailPage({ groupId }: { groupId: string }) {
  // `start` subscribes to the server's events and begins the first load, so the first render shows
  // the spinner.
  const [controller, state] = useScreenController(
    () => createController(groupId),
    (started) => started.start(),
  );
  // This hook must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const [scrolled, setScrolled] = useState(false);

  // Not loading and still no detail means the first load failed. Reloads never set `loading` back
  // to true and a failed one keeps the old detail, so later refreshes leave the content on screen
  // instead of flashing the spinner.
  if (state.loading || !state.detail) {
    return (
      <Page title="群聊详情" onBack={leaveScreen}>
        <View style={styles.centred}>
          {state.loading ? <ActivityIndicator size="large" color={colors.primary} /> : <Text style={styles.failed}>加载失败</Text>}
        </View>
      </Page>
    );
  }

  // Worked out from the current role at each render, so a reload that brings a new role also
  // changes which controls appear. The controller checks the same flags again before acting, so
  // hiding a control here is not the only gate.
  const allowed = controller._allowed;

  // This and the builders below are plain functions called during render. Used as components they
  // would be a new type on each render, and React would remount their contents every time.
  const _buildMembersSection = () => (
    <Card padded>
      <View style={styles.membersHeader}>
        <Text style={styles.sectionTitle}>群组成员</Text>
        <Text style={styles.memberCount}>{`${state.members.length}名`}</Text>
      </View>
      <View style={styles.grid}>
        {controller.gridMembers.map(_memberAvatar)}
        {allowed.addMembers ? _actionAvatar('添加', false, () => void controller._showAddMemberDialog()) : null}
        {allowed.removeMembers ? _actionAvatar('移除', true, () => void controller._showKickMemberDialog()) : null}
      </View>
    </Card>
  );

  // Name and notice open their dialogs only when the role allows it, while copying the ID is open
  // to everyone. An empty notice is falsy, so it falls to the placeholder.
  const _buildInfoSection = () => (
    <Card>
      {_infoRow({
        title: '群名称',
        value: (
          <Text style={styles.valueText} numberOfLines={1}>
            {controller.groupName}
          </Text>
        ),
        onPress: allowed.rename ? () => void controller._showRenameDialog() : undefined,
      })}
      <Divider inset={16} />
      {_infoRow({
        title: '群ID',
        value: (
          <Text style={styles.valueText} numberOfLines={1}>
            {groupId}
          </Text>
        ),
        trailing: <TextButton label="复制" onPress={() => void controller.copyGroupId()} />,
      })}
      <Divider inset={16} />
      {_infoRow({
        title: '群公告',
        value: controller.notice ? (
          <Text style={styles.valueText} numberOfLines={2}>
            {controller.notice}
          </Text>
        ) : (
          <Text style={styles.placeholder}>暂无公告</Text>
        ),
        onPress: allowed.setNotice ? () => void controller._showNoticeDialog() : undefined,
      })}
    </Card>
  );

  const _buildManagementSection = () =>
    allowed.manage ? (
      <Card>
        <ListRow title="群管理" onPress={() => controller.openManagement()} />
      </Card>
    ) : null;

  // One button serves both ways out. The controller sets `quit` to the opposite of `dismiss`, so
  // exactly one applies: the owner dismisses the group and everyone else quits it.
  const _buildActionButtons = () => (
    <Card>
      <Pressable
        accessibilityRole="button"
        onPress={() => void (allowed.dismiss ? controller._confirmDismiss() : controller._confirmQuit())}
        style={({ pressed }) => [styles.dangerButton, pressed ? styles.pressed : null]}
      >
        <Text style={styles.dangerText}>{allowed.dismiss ? '解散群聊' : '退出群聊'}</Text>
      </Pressable>
    </Card>
  );

  // Scroll events arrive at most about once per 16 ms, and the state holds only whether the offset
  // is above zero. Moving from 40 to 80 sets true again, which React does not treat as a change.
  return (
    <Page title="群聊详情" onBack={leaveScreen} scrolled={scrolled}>
      <ScrollView contentContainerStyle={styles.content} onScroll={(event) => setScrolled(event.nativeEvent.contentOffset.y > 0)} scrollEventThrottle={16}>
        {_buildMembersSection()}
        {_buildInfoSection()}
        {_buildManagementSection()}
        {_buildActionButtons()}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 15, color: colors.textSecondary },
  content: { padding: 12, gap: 12 },
  membersHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  memberCount: { fontSize: 14, color: colors.textSecondary },
  // Five tiles a row, spread over the card's width.
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 14 },
  tile: { width: '20%', alignItems: 'center', paddingHorizontal: 2 },
  tileLabel: { fontSize: 12, color: colors.text, marginTop: 6, maxWidth: '100%' },
  badge: { position: 'absolute', right: -8, bottom: -2, borderRadius: 6, paddingHorizontal: 3, borderWidth: 1, borderColor: '#FFFFFF' },
  badgeText: { fontSize: 9, color: '#FFFFFF', fontWeight: '600' },
  actionSquare: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: '#F0F2F5' },
  infoRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  pressed: { backgroundColor: '#F0F2F5' },
  infoTitle: { fontSize: 16, color: colors.text },
  infoValue: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontSize: 15, color: colors.textSecondary, textAlign: 'right' },
  placeholder: { fontSize: 15, color: colors.greyText },
  dangerButton: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  dangerText: { fontSize: 16, color: colors.error, fontWeight: '500' },
});
