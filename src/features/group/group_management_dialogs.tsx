/*
 * Draws the two bottom sheets and the duration dialog that the management controller waits for,
 * and offers them as one object. Each body gets its data once, when it opens, and a close
 * callback; pressing a button passes the choice to that callback, which settles the promise the
 * controller awaits. Dismissing answers null. The bodies send no requests themselves: what follows
 * from a choice is up to the controller.
 */
import type { JsonObject } from '@protocol/json';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogFrame, showBottomSheet, showDialog } from '@/shared/dialogs';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextButton } from '@/shared/ui/buttons';
import { Divider } from '@/shared/ui/list';

import {
  type AdminSheet,
  type AdminSheetChoice,
  type GroupManagementDialogs,
  MUTE_DURATIONS,
  type MuteSheet,
  type MuteSheetChoice,
} from './group_management_controller';
import { memberUserId, mutedUntilLabel, textField } from './group_records';
import { PersonRow, SectionHeading } from './person_row';

const { colors } = AppTheme.light;

/**
 * Passed as maxHeightRatio to both sheets, so they share one limit.
 */
const SHEET_HEIGHT_RATIO = 0.7;

/**
 * Called as a plain function inside map, not used as a component, so the key set on PersonRow is
 * the one React sees for the list item.
 */
function memberRow(member: JsonObject, action: ReactNode, subtitle?: string) {
  return (
    <PersonRow
      key={memberUserId(member)}
      name={textField(member, 'nickname')}
      avatarUrl={textField(member, 'avatar_url')}
      subtitle={subtitle}
      trailing={action}
    />
  );
}

/**
 * Scrolls because a list can outgrow the sheet: candidates are capped at 20 by the controller, but
 * muted members and admins are not.
 */
function SheetBody({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text style={styles.sheetTitle}>{title}</Text>
      {children}
    </ScrollView>
  );
}

/**
 * A heading shows only above a list that has rows, and the empty text only when both lists are
 * empty. With nobody muted and three candidates, just the second heading and its three rows
 * appear.
 */
function MuteSheetBody({ sheet, close }: { sheet: MuteSheet; close: (choice: MuteSheetChoice | null) => void }) {
  const { muted, candidates } = sheet;
  return (
    <SheetBody title="禁言管理">
      {muted.length === 0 && candidates.length === 0 ? <Text style={styles.empty}>暂无可操作成员</Text> : null}
      {muted.length > 0 ? <SectionHeading title="已禁言" /> : null}
      {muted.map(({ member, until }) =>
        memberRow(member, <TextButton label="解除" onPress={() => close({ action: 'lift', userId: memberUserId(member) })} />, mutedUntilLabel(until)),
      )}
      {candidates.length > 0 ? <SectionHeading title="可禁言" /> : null}
      {candidates.map((member) => memberRow(member, <TextButton label="禁言" onPress={() => close({ action: 'mute', userId: memberUserId(member) })} />))}
    </SheetBody>
  );
}

/**
 * Without canAppoint the admins are listed with no button and the candidate section is left out,
 * so the sheet is read-only. The empty text speaks of admins alone and can stand above a list of
 * candidates.
 */
function AdminSheetBody({ sheet, close }: { sheet: AdminSheet; close: (choice: AdminSheetChoice | null) => void }) {
  const { admins, candidates, canAppoint } = sheet;
  return (
    <SheetBody title="管理员列表">
      {admins.length === 0 ? <Text style={styles.empty}>暂无管理员</Text> : null}
      {admins.map((member) =>
        memberRow(
          member,
          canAppoint ? <TextButton label="取消管理员" color={colors.error} onPress={() => close({ userId: memberUserId(member), isAdmin: false })} /> : null,
        ),
      )}
      {canAppoint && candidates.length > 0 ? (
        <View>
          <Divider />
          <SectionHeading title="添加管理员" />
          {candidates.map((member) =>
            memberRow(member, <TextButton label="设为管理员" onPress={() => close({ userId: memberUserId(member), isAdmin: true })} />),
          )}
        </View>
      ) : null}
    </SheetBody>
  );
}

/**
 * Answers with the minutes themselves, not the label: "1小时" closes with 60. Cancelling gives null
 * and not 0, because 0 minutes would lift a mute.
 */
function MuteDurationBody({ close }: { close: (minutes: number | null) => void }) {
  return (
    <DialogFrame title="选择禁言时长" buttons={[{ label: '取消', onPress: () => close(null) }]}>
      {MUTE_DURATIONS.map(({ label, minutes }) => (
        <Pressable
          key={minutes}
          accessibilityRole="button"
          onPress={() => close(minutes)}
          style={({ pressed }) => [styles.duration, pressed ? styles.pressed : null]}
        >
          <Text style={styles.durationLabel}>{label}</Text>
        </Pressable>
      ))}
    </DialogFrame>
  );
}

/** The management screen's sheets and its duration dialog. */
export const groupManagementDialogs: GroupManagementDialogs = {
  // The dismiss value is null, which the controller takes as "do nothing"; the same holds for the
  // two below.
  showMuteSheet: (sheet) =>
    showBottomSheet<MuteSheetChoice | null>((close) => <MuteSheetBody sheet={sheet} close={close} />, {
      dismissValue: null,
      maxHeightRatio: SHEET_HEIGHT_RATIO,
    }),
  chooseMuteDuration: () => showDialog<number | null>((close) => <MuteDurationBody close={close} />, { dismissValue: null }),
  showAdminSheet: (sheet) =>
    showBottomSheet<AdminSheetChoice | null>((close) => <AdminSheetBody sheet={sheet} close={close} />, {
      dismissValue: null,
      maxHeightRatio: SHEET_HEIGHT_RATIO,
    }),
};

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has loaded.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 20 },
  sheetTitle: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center', marginVertical: 8 },
  empty: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', paddingVertical: 24 },
  duration: { paddingVertical: 14, borderRadius: 8, paddingHorizontal: 4 },
  pressed: { backgroundColor: '#F0F2F5' },
  durationLabel: { fontSize: 16, color: colors.text },
});
