/*
 * Shows the user's own profile, with entries for editing it, copying the UID, opening further
 * pages, teen mode and leaving the account. createController ties a ProfileController to the app's
 * services, and ProfileTab renders the state that controller publishes: a spinner, an error with a
 * retry button, or the cards. Taps go back to the controller as method calls. The teen mode value
 * takes another path: it is read straight from the service's notifier, not from the controller's
 * state. AppBootstrap must hold its services before the tab first renders.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { clipboard } from '@/platform/clipboard';
import { clock } from '@/platform/clock';
import { AppBootstrap } from '@/services/bootstrap';
import type { LoadMarks } from '@/services/sync/shared_loads';
import { AppAvatar } from '@/shared/app_avatar';
import { PersonIcon } from '@/shared/avatar_icons';
import { showConfirmDialog } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton } from '@/shared/ui/buttons';
import { ChevronGlyph, DocumentGlyph, InfoGlyph, ShieldGlyph } from '@/shared/ui/glyphs';
import { pullToRefresh } from '@/shared/ui/list';
import { Card, Divider } from '@/shared/ui/list';
import { outOfReachProps } from '@/shared/ui/out_of_reach';
import { useScreenController } from '@/shared/use_screen_controller';
import { VipBadge } from '@/shared/vip_badge';

import { useHomeStartMarks } from '../home_start_marks';
import { ProfileController } from './profile_controller';
import { TabScreen } from './tab_chrome';
import { showParentNotice, showPasswordDialog } from './teen_mode_dialogs';

/**
 * Read once when the module loads, and the style sheet below is built from it, so the tab keeps
 * the light colours whatever the system theme is.
 */
const { colors } = AppTheme.light;
/**
 * Colours the labels of the two actions in the last card. It is a literal, so a change to AppTheme
 * does not reach it.
 */
const DANGER = '#E54B4B';
/**
 * Both the glyph size and the width of the icon column. The divider inset of 52 follows from it:
 * 16 of tile padding, 22 of icon and 14 of gap, so an inset line starts under the tile's text. If
 * one of these changes, the inset has to move along.
 */
const ICON = 22;

/**
 * The arrow wrappers look their service up at the moment of the call and keep the method's
 * receiver. sharedLoads and teenModeService are taken right here instead, so both must exist when
 * the controller is built.
 */
function createController(startMarks: LoadMarks): ProfileController {
  return new ProfileController({
    loads: AppBootstrap.sharedLoads,
    startMarks,
    // The refresh token is read from storage when the call is made, so it has to run while the
    // session is still stored, before clearSession. With no token stored, the logout request is
    // still made, with an empty string.
    endServerSession: async () => AppBootstrap.authApi.logout((await AppBootstrap.storage.getRefreshToken()) ?? ''),
    clearSession: () => AppBootstrap.storage.clearSession(),
    deactivateOnServer: () => AppBootstrap.authApi.deactivate(),
    saveDeactivatedPhone: (phone) => AppBootstrap.storage.saveDeactivatedPhone(phone),
    disconnect: () => AppBootstrap.wsClient.disconnect(),
    teenMode: AppBootstrap.teenModeService,
    copyText: (text) => clipboard.setText(text),
    // What the router returns is handed on, so the controller can wait for the opened page where
    // push gives a promise.
    push: (path, extra) => appRouter.push(path, extra),
    go: (path) => appRouter.go(path),
    // Without a duration, undefined goes through in place of an options object and showToast
    // settles the time itself; a call with 2000 passes { durationMs: 2000 }.
    showToast: (message, durationMs) => showToast(message, durationMs === undefined ? undefined : { durationMs }),
    confirm: showConfirmDialog,
    showParentNotice,
    askPassword: showPasswordDialog,
    clock,
  });
}

/**
 * The checks run in a fixed order: loading, then a missing profile, then the cards, which can
 * therefore rely on a profile being there. The hooks stand above the first return because React
 * needs the same hooks in the same order on each render.
 */
export function ProfileTab() {
  // A hook can't be called from createController, a plain function, so the marks are read here and
  // passed in.
  const startMarks = useHomeStartMarks();
  const [controller, state] = useScreenController(
    () => createController(startMarks),
    (controller) => controller.start(),
  );
  // This is the same service the controller receives, so a change made through _toggleTeenMode
  // reaches the switch by way of the notifier.
  const teenMode = AppBootstrap.teenModeService.enabledNotifier;
  // subscribe is passed without its object, so it must work unbound. The snapshot is a plain
  // boolean, which React can compare between renders without seeing a false change.
  const teenModeOn = useSyncExternalStore(teenMode.subscribe, () => teenMode.value);

  // A pull-down keeps the profile on screen under the list's own indicator.
  if (state.loading && !state.refreshing) return <TabScreen title="我" background={colors.background} loading />;
  const profile = state.profile;
  // Reached when loading has ended without a profile, or during a refresh that has none to keep on
  // screen. This branch has no list to pull down, so the button is the way to try again.
  if (!profile) {
    return (
      <TabScreen title="我" background={colors.background} loading={false}>
        <View style={styles.centred}>
          <Text style={styles.errorText}>{state.errorText}</Text>
          <FilledButton label="重试" onPress={() => void controller._loadProfile()} style={styles.retry} />
        </View>
      </TabScreen>
    );
  }
  // The profile is loose JSON, so its fields are checked at run time: a missing or non-string
  // nickname becomes an empty string, a bad avatar_url becomes null, and the badge needs is_vip to
  // be exactly true.
  const nickname = typeof profile.nickname === 'string' ? profile.nickname : '';
  const uid = controller.uid;
  return (
    <TabScreen title="我" background={colors.background} loading={false}>
      <ScrollView contentContainerStyle={styles.cards} alwaysBounceVertical refreshControl={pullToRefresh(state.refreshing, () => void controller.refresh())}>
        <Card>
          <Pressable
            testID="profile-header"
            accessibilityRole="button"
            onPress={() => void controller._editProfile()}
            style={({ pressed }) => [styles.header, pressed ? styles.pressed : null]}
          >
            <AppAvatar avatarUrl={typeof profile.avatar_url === 'string' ? profile.avatar_url : null} nickname={nickname} radius={28} />
            <View style={styles.headerTexts}>
              <View style={styles.nameLine}>
                <Text style={styles.nickname} numberOfLines={1}>
                  {nickname}
                </Text>
                {profile.is_vip === true ? <VipBadge size="normal" /> : null}
              </View>
              <Text style={styles.uid}>{`ID: ${uid}`}</Text>
            </View>
            <ChevronGlyph direction="right" size={16} color={colors.hint} />
          </Pressable>
        </Card>

        <Card>
          <Tile icon={<PersonIcon size={ICON} color={colors.primary} />} title="编辑资料" onPress={() => void controller._editProfile()} />
          <Divider inset={52} />
          <Tile icon={<IdGlyph />} title={`我的 UID: ${uid}`} subtitle="点击复制" onPress={() => void controller._copyUid()} />
        </Card>

        <Card>
          <Tile icon={<InfoGlyph size={ICON} color={colors.primary} />} title="帮助/关于" onPress={() => controller.openPage('About')} />
          <Divider inset={52} />
          <Tile icon={<DocumentGlyph size={ICON} color={colors.primary} />} title="举报" onPress={() => controller.openPage('Report')} />
          <Divider inset={52} />
          <Tile icon={<BlockGlyph />} title="黑名单" onPress={() => controller.openPage('Blacklist')} />
          <Divider inset={52} />
          <Tile
            icon={<ShieldGlyph size={ICON} color={colors.primary} />}
            title="青少年模式"
            subtitle={teenModeOn ? '已开启 · 限制部分功能' : '未开启'}
            onPress={() => void controller._toggleTeenMode()}
            trailing={
              // The tap goes to the tile, which runs the flow and is read with the state; the switch
              // only shows it, out of reach of focus and screen readers.
              <View pointerEvents="none" {...outOfReachProps(true)}>
                <Switch value={teenModeOn} trackColor={{ true: colors.primary, false: colors.divider }} thumbColor="#FFFFFF" />
              </View>
            }
          />
        </Card>

        <Card>
          <CentredAction label="退出登录" onPress={() => void controller._logout()} />
          <Divider />
          <CentredAction label="注销账号" onPress={() => void controller._deactivateAccount()} />
        </Card>
      </ScrollView>
    </TabScreen>
  );
}

/**
 * trailing sits between the texts and the chevron and does not replace the chevron. A subtitle
 * that is absent or empty takes up no line.
 */
type TileProps = { icon: ReactNode; title: string; subtitle?: string; onPress: () => void; trailing?: ReactNode };

/**
 * The whole row is one button. A control passed as trailing must let touches through, as the teen
 * mode switch does, or it would take the tap away from onPress.
 */
function Tile({ icon, title, subtitle, onPress, trailing }: TileProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}>
      <View style={styles.tileIcon}>{icon}</View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.tileSubtitle}>{subtitle}</Text> : null}
      </View>
      {trailing}
      <ChevronGlyph direction="right" size={16} color={colors.hint} />
    </Pressable>
  );
}

/**
 * Asks nothing before it acts: the tap goes straight to onPress, so a confirmation has to come
 * from the controller, which is given confirm for that.
 */
function CentredAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.centredAction, pressed ? styles.pressed : null]}>
      <Text style={styles.danger}>{label}</Text>
    </Pressable>
  );
}

/** A card with a line of text: the account number. */
function IdGlyph() {
  // Border and padding take 4 each from the 20 by 15 card, leaving 12 by 7. Two lines of 2 with a
  // gap of 2 need 6, so they fit. The second line is 6 wide because the later style in the array
  // wins over idLine's 10.
  return (
    <View style={[styles.glyphBox]}>
      <View style={styles.idCard}>
        <View style={styles.idLine} />
        <View style={[styles.idLine, { width: 6 }]} />
      </View>
    </View>
  );
}

/** A circle struck through: blocked. */
function BlockGlyph() {
  // The 19-wide ring has 15 left inside its border, so the 14-long bar stays within it. Rotated by
  // -45 degrees about its centre, the bar runs from lower left to upper right.
  return (
    <View style={styles.glyphBox}>
      <View style={styles.blockRing}>
        <View style={styles.blockBar} />
      </View>
    </View>
  );
}

/**
 * In the header, headerTexts fills the free width and pushes the chevron to the edge, while
 * nickname may shrink, so a long name is cut with an ellipsis and leaves room for the badge.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 15, color: colors.textSecondary },
  retry: { alignSelf: 'center', minWidth: 120 },
  cards: { padding: 12, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  headerTexts: { flex: 1, gap: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nickname: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  uid: { fontSize: 13, color: colors.textSecondary },
  pressed: { backgroundColor: '#F0F2F5' },
  tile: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 14 },
  tileIcon: { width: ICON, alignItems: 'center' },
  tileTexts: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 16, color: colors.text },
  tileSubtitle: { fontSize: 13, color: colors.textSecondary },
  centredAction: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  danger: { fontSize: 16, color: DANGER, fontWeight: '500' },
  glyphBox: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  idCard: { width: 20, height: 15, borderWidth: 2, borderColor: colors.primary, borderRadius: 3, padding: 2, gap: 2 },
  idLine: { width: 10, height: 2, backgroundColor: colors.primary, borderRadius: 1 },
  blockRing: { width: 19, height: 19, borderRadius: 10, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  blockBar: { width: 14, height: 2, backgroundColor: colors.primary, transform: [{ rotate: '-45deg' }] },
});
