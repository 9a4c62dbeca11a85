/*
 * Provides the two dialogs for teen mode, each as a promise that settles when the dialog closes.
 * The notice answers with a boolean, the password dialog with the typed text or null. Whether a
 * password is right is decided by the accept callback in the options, so this code neither stores
 * nor compares one.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DialogFrame, showDialog } from '@/shared/dialogs';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextField } from '@/shared/ui/text_field';

import type { PasswordDialogOptions } from './profile_controller';

const { colors } = AppTheme.light;

/**
 * The minutes and hours are plain text, not read from a setting, so a change to the limits has to
 * be repeated here by hand.
 */
const PARENT_NOTICE =
  '青少年模式将为孩子提供安全的聊天环境：\n\n1. 每日累计使用时长不超过 40 分钟\n2. 22:00 - 次日 06:00 宵禁时段无法使用\n3. 限制添加陌生人、加入新群、搜索等社交功能\n4. 请妥善保管退出密码，避免被孩子绕过\n\n建议与孩子充分沟通后再开启。';

/** The notice for parents before teen mode goes on: true only for "我已了解，继续". */
export function showParentNotice(): Promise<boolean> {
  // Dismissing counts as a refusal: dismissValue gives the same false as the cancel button.
  return showDialog<boolean>(
    (close) => (
      <DialogFrame
        title="家长须知"
        buttons={[
          { label: '取消', onPress: () => close(false) },
          { label: '我已了解，继续', onPress: () => close(true), color: colors.primary },
        ]}
      >
        <Text style={styles.message}>{PARENT_NOTICE}</Text>
      </DialogFrame>
    ),
    { dismissValue: false },
  );
}

/** One of the exit-password dialogs: four obscured digits, the dialog open until its check says yes. */
export function showPasswordDialog(options: PasswordDialogOptions): Promise<string | null> {
  return showDialog<string | null>((close) => <PasswordDialogBody options={options} close={close} />, { dismissValue: null });
}

function PasswordDialogBody({ options, close }: { options: PasswordDialogOptions; close: (answer: string | null) => void }) {
  // Each dialog starts with an empty field and takes it along when it closes.
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  // Shared by the confirm button and the keyboard's submit. Once checking has been rendered, a
  // further press is dropped until accept has answered.
  const confirm = async () => {
    if (checking) return;
    setChecking(true);
    // maxLength caps the entry at four but sets no minimum, so shorter text arrives here too and
    // accept has to judge it.
    const accepted = await options.accept(text);
    setChecking(false);
    // After a refusal the dialog stays open with the typed digits still in the field.
    if (accepted) close(text);
  };
  return (
    <DialogFrame
      title={options.title}
      buttons={[
        { label: '取消', onPress: () => close(null) },
        { label: options.confirmText, onPress: () => void confirm(), color: colors.primary },
      ]}
    >
      <Text style={[styles.message, styles.aboveField]}>{options.message}</Text>
      <TextField
        autoFocus
        value={text}
        onChangeText={setText}
        hint={options.hint}
        maxLength={4}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        onSubmitEditing={() => void confirm()}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 22, color: colors.text },
  aboveField: { marginBottom: 12 },
});
