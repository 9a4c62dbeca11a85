/*
 * Answers the group detail controller's questions with modal dialogs, so the controller only
 * awaits promises and holds no view code. The two pickers render candidates the controller has
 * already filtered and hand the choice back through `close`; name, notice and confirmations go to
 * the shared input and confirm dialogs. Nothing here calls the server: each answer returns to the
 * controller, which decides whether to send a request.
 */
import type { JsonObject } from '@protocol/json';
import { useState } from 'react';

import { friendDisplayName } from '@/data/records';
import { DialogFrame, showConfirmDialog, showDialog, showInputDialog } from '@/shared/dialogs';
import { AppTheme } from '@/shared/ui/app_theme';

import type { GroupDetailDialogs } from './group_detail_controller';
import { friendUid, memberUserId, ROLE_NAMES, roleOf, textField } from './group_records';
import { PersonRow } from './person_row';

const { colors } = AppTheme.light;

function InviteFriendsBody({ candidates, close }: { candidates: readonly JsonObject[]; close: (uids: number[] | null) => void }) {
  const [selected, setSelected] = useState<readonly number[]>([]);
  // Works from the latest state and builds a new array each time, so React sees the change.
  // Ticking 7, then 9, then 7 again leaves [9].
  const toggle = (uid: number) => setSelected((now) => (now.includes(uid) ? now.filter((chosen) => chosen !== uid) : [...now, uid]));
  return (
    <DialogFrame
      title="邀请好友入群"
      buttons={[
        { label: '取消', onPress: () => close(null) },
        { label: `添加 (${selected.length})`, onPress: () => close([...selected]), color: colors.primary, disabled: selected.length === 0 },
      ]}
    >
      {candidates.map((friend, index) => {
        const uid = friendUid(friend);
        const name = friendDisplayName(friend);
        // The index keeps keys distinct if two records carry the same UID; such rows still tick
        // together, since selection is by UID.
        return (
          <PersonRow
            key={`${uid}-${index}`}
            name={name}
            avatarUrl={textField(friend, 'avatar_url')}
            subtitle={`UID: ${uid}`}
            onPress={() => toggle(uid)}
            checked={selected.includes(uid)}
          />
        );
      })}
    </DialogFrame>
  );
}

/**
 * One tap on a row closes with that member's id, and the controller then sends the removal without
 * asking again.
 */
function RemoveMemberBody({ candidates, close }: { candidates: readonly JsonObject[]; close: (userId: number | null) => void }) {
  return (
    <DialogFrame title="移除成员" buttons={[{ label: '取消', onPress: () => close(null) }]}>
      {candidates.map((member) => (
        <PersonRow
          key={memberUserId(member)}
          name={textField(member, 'nickname')}
          avatarUrl={textField(member, 'avatar_url')}
          subtitle={ROLE_NAMES[roleOf(member)]}
          onPress={() => close(memberUserId(member))}
        />
      ))}
    </DialogFrame>
  );
}

/** The detail screen's questions, as dialogs over the screen. */
export const groupDetailDialogs: GroupDetailDialogs = {
  askGroupName: (current) => showInputDialog({ title: '修改群名称', initialValue: current, hint: '输入新群名称' }),
  // An empty text still counts as an answer and is sent as the new notice; only null stops the
  // change.
  askNotice: (current) => showInputDialog({ title: '设置群公告', initialValue: current, hint: '输入群公告内容', lines: { min: 3, max: 5 } }),
  // `dismissValue` matches what 取消 gives, so either way out reaches the controller as null and
  // nothing is sent.
  pickFriendsToInvite: (candidates) =>
    showDialog<number[] | null>((close) => <InviteFriendsBody candidates={candidates} close={close} />, { dismissValue: null }),
  pickMemberToRemove: (candidates) => showDialog<number | null>((close) => <RemoveMemberBody candidates={candidates} close={close} />, { dismissValue: null }),
  // The controller passes this function on detached from the object, so it must not rely on
  // `this`.
  confirmQuit: () => showConfirmDialog({ title: '退出群聊', message: '确定退出该群聊吗？', confirmText: '退出', destructive: true }),
  confirmDismiss: () =>
    showConfirmDialog({
      title: '解散群聊',
      message: '解散后所有成员将被移除，确定解散吗？',
      confirmText: '解散',
      destructive: true,
    }),
};
