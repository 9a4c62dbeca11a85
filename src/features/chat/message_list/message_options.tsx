/*
 * Opens the bottom sheet for one message record. The caller's ids and recall window go through
 * messageOptions, which decides whether copying and recalling are offered; the sheet then draws an
 * entry for each one granted. Copying is finished here and its outcome shown as a toast, while
 * recalling is handed back to the caller through onRecall.
 */
import type { JsonObject } from '@protocol/json';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clipboard } from '@/platform/clipboard';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/log';
import { showBottomSheet } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { CopyGlyph, UndoGlyph } from '@/shared/ui/media_glyphs';

import { contentText, messageOptions } from './message_rules';

const { colors } = AppTheme.light;

const COPIED_TOAST_MS = 1000;

export type MessageOptionsContext = { currentUserId: number; recallWindowSeconds: number; onRecall: (record: JsonObject) => void };

/** The long-press sheet of a bubble; it opens (with only its handle) even when no entry applies. */
export function _showMessageOptions(record: JsonObject, { currentUserId, recallWindowSeconds, onRecall }: MessageOptionsContext): void {
  // The clock is read once, at opening, so entries do not vanish while the sheet is up: with a 120
  // s window, a sheet opened at 119 s still offers "撤回" at 125 s.
  const options = messageOptions(record, currentUserId, { nowMs: clock.now(), windowSeconds: recallWindowSeconds });
  void showBottomSheet<void>(
    (close) => (
      <View testID="message-options">
        {options.copy ? (
          <SheetEntry
            label="复制"
            icon={<CopyGlyph size={20} color={colors.text} />}
            onPress={() => {
              // Started inside the tap: a browser lets a page write the clipboard only then.
              const copied = clipboard.setText(contentText(record));
              close();
              // The sheet is already closing when the clipboard answers, so a toast carries the
              // result. The second argument handles a rejected copy.
              copied.then(
                () => showToast('已复制', { durationMs: COPIED_TOAST_MS }),
                (error: unknown) => {
                  debugLog(`[MessageList] copy failed: ${String(error)}`);
                  showToast('复制失败');
                },
              );
            }}
          />
        ) : null}
        {options.recall ? (
          <SheetEntry
            label="撤回"
            icon={<UndoGlyph size={20} color={colors.text} />}
            onPress={() => {
              // Closing comes first, so whatever onRecall shows does not compete with this sheet.
              close();
              onRecall(record);
            }}
          />
        ) : null}
      </View>
    ),
    { dismissValue: undefined },
  );
}

/**
 * An entry does not close the sheet by itself; each onPress has to call close.
 */
function SheetEntry({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}>
      {icon}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 14 },
  pressed: { backgroundColor: '#F0F2F5' },
  label: { fontSize: 16, color: colors.text },
});
