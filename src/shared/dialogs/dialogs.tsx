import { type ReactNode, useState } from 'react';
import { type KeyboardTypeOptions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';
import { TextField } from '@/shared/ui/text_field';

import { overlayCenter, type OverlayOptions } from './overlay_center';

const { colors } = AppTheme.light;

/** Opens a dialog of any content; it completes with what the content passes to `close`. */
export function showDialog<T>(render: (close: (answer: T) => void) => ReactNode, options: OverlayOptions<T>): Promise<T> {
  return overlayCenter.open('dialog', render, options);
}

export type ConfirmDialogOptions = {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Draws the confirm button in the error colour, for actions that destroy something. */
  destructive?: boolean;
};

/** Asks a yes-or-no question: true only for the confirm button; cancelling or dismissing is false. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <DialogFrame
        title={options.title}
        buttons={[
          { label: options.cancelText ?? '取消', onPress: () => close(false) },
          {
            label: options.confirmText ?? '确定',
            onPress: () => close(true),
            color: options.destructive ? colors.error : colors.primary,
          },
        ]}
      >
        {options.message ? <Text style={styles.message}>{options.message}</Text> : null}
      </DialogFrame>
    ),
    { dismissValue: false },
  );
}

export type InputDialogOptions = {
  title: string;
  message?: string;
  hint?: string;
  initialValue?: string;
  confirmText?: string;
  cancelText?: string;
  maxLength?: number;
  /** Lines of a multi-line field; one line when absent. */
  lines?: { min: number; max: number };
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Asked on confirm with the text as typed: the dialog closes only when it
   * says yes, so a wrong entry can be corrected in place.
   */
  accept?: (text: string) => boolean;
};

/** Asks for a text: the text as typed on confirm, null when cancelled or dismissed. */
export function showInputDialog(options: InputDialogOptions): Promise<string | null> {
  return showDialog<string | null>((close) => <InputDialogBody options={options} close={close} />, { dismissValue: null });
}

function InputDialogBody({ options, close }: { options: InputDialogOptions; close: (answer: string | null) => void }) {
  const [text, setText] = useState(options.initialValue ?? '');
  const confirm = () => {
    if (options.accept && !options.accept(text)) return;
    close(text);
  };
  const lineHeight = 22;
  return (
    <DialogFrame
      title={options.title}
      buttons={[
        { label: options.cancelText ?? '取消', onPress: () => close(null) },
        { label: options.confirmText ?? '确定', onPress: confirm, color: colors.primary },
      ]}
    >
      {options.message ? <Text style={[styles.message, styles.messageAboveField]}>{options.message}</Text> : null}
      <TextField
        autoFocus
        value={text}
        onChangeText={setText}
        hint={options.hint}
        maxLength={options.maxLength}
        secureTextEntry={options.secure}
        keyboardType={options.keyboardType}
        multiline={options.lines !== undefined}
        numberOfLines={options.lines?.max}
        onSubmitEditing={options.lines ? undefined : confirm}
        inputStyle={options.lines ? { minHeight: options.lines.min * lineHeight, maxHeight: options.lines.max * lineHeight } : undefined}
      />
    </DialogFrame>
  );
}

export type DialogButton = { label: string; onPress: () => void; color?: string; disabled?: boolean };

/** The common look of a dialog: a title, a body that scrolls when long, and buttons at the bottom right. */
export function DialogFrame({ title, children, buttons }: { title?: ReactNode; children?: ReactNode; buttons: DialogButton[] }) {
  return (
    <View style={styles.frame}>
      {title ? typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title : null}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.label}
            accessibilityRole="button"
            accessibilityState={{ disabled: button.disabled === true }}
            disabled={button.disabled}
            onPress={button.onPress}
            style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
          >
            <Text style={[styles.buttonLabel, { color: button.disabled ? colors.hint : (button.color ?? colors.textSecondary) }]}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingTop: 20, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, paddingHorizontal: 24, marginBottom: 12 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  message: { fontSize: 15, lineHeight: 22, color: colors.text },
  messageAboveField: { marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  buttonPressed: { backgroundColor: '#F0F2F5' },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
});
