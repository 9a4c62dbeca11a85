/*
 * Shows the management screen of one group and connects its controller to the app's group API,
 * dialogs, toasts and clock. Rows and the switch only call controller methods; what they display
 * comes back through the controller's state and the getters computed from it, so a change becomes
 * visible after the controller has updated.
 */
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { clock } from '@/platform/clock';
import { AppBootstrap } from '@/services/bootstrap';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { Card, Divider, ListRow } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';
import { useScreenController } from '@/shared/use_screen_controller';

import { GroupManagementController, type GroupManagementInputs } from './group_management_controller';
import { groupManagementDialogs } from './group_management_dialogs';
import { leaveScreen } from './leave_screen';

const { colors } = AppTheme.light;

// The browser's switch takes the thumb colour of its "on" side separately and would draw it teal.
const WEB_ACTIVE_THUMB: object = { activeThumbColor: colors.onPrimary };

/**
 * The one place where the controller meets the real services; it reaches them only through these
 * dependencies, so others can be put in their place.
 */
function createController(inputs: GroupManagementInputs): GroupManagementController {
  return new GroupManagementController({
    inputs,
    groupApi: AppBootstrap.groupApi,
    dialogs: groupManagementDialogs,
    showToast: (message) => showToast(message),
    clock,
  });
}

/** Muting, invitations and admins of one group; opened from its detail screen. */
export function GroupManagementPage({ inputs }: { inputs: GroupManagementInputs }) {
  // The state carries the two settings, while the admin and mute counts come from getters on the
  // controller. The mute count depends on the time of rendering: a mute that has run out drops
  // from it at the next render, not at the moment it ends.
  const [controller, state] = useScreenController(() => createController(inputs));

  // The handlers discard their promises with void, since the controller catches failed requests
  // and shows a toast. The switch is bound to the state, so a refused change leaves it at its old
  // value.
  return (
    <Page title="群管理" onBack={leaveScreen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>成员管理</Text>
        <Card>
          <ListRow title="管理员" value={`${controller._admins.length}人`} onPress={() => void controller._showAdminList()} />
          <Divider inset={16} />
          <ListRow title="全体禁言" value={state._muteAll ? '已开启' : '已关闭'} onPress={() => void controller._toggleMuteAll()} />
          <Divider inset={16} />
          <ListRow title="禁言列表" value={`${controller._mutedMembers.length}人`} onPress={() => void controller._showMutedList()} />
        </Card>
        <Text style={styles.heading}>功能设置</Text>
        <Card>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>允许群成员邀请好友加群</Text>
            <Switch
              accessibilityLabel="允许群成员邀请好友加群"
              value={state._inviteAllowed}
              onValueChange={(value) => void controller._setInviteAllowed(value)}
              trackColor={{ false: colors.divider, true: colors.primary }}
              thumbColor={colors.onPrimary}
              {...WEB_ACTIVE_THUMB}
            />
          </View>
        </Card>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12 },
  heading: { fontSize: 13, color: colors.textSecondary, marginTop: 8, marginBottom: 8, marginLeft: 4 },
  switchRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  switchLabel: { flex: 1, fontSize: 16, color: colors.text },
});
