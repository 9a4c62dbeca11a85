import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SensitiveWordService } from '@/core/utils/sensitive_word_service';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { useKeyboardOverlap } from '@/shared/ui/keyboard_overlap';
import { ArrowUpGlyph, PictureGlyph } from '@/shared/ui/media_glyphs';

import { type EnterKeyPress, isSendKeyPress } from './enter_key';

const { colors } = AppTheme.light;

export const SEND_BUTTON_COLOR = '#5B8DEF';
const LINE_HEIGHT = 22;
const MAX_LINES = 5;
const BAR_PADDING = 8;

export type InputBarProps = {
  /** Sends the text; completes once the message is kept and shown (the field clears then), fails when it could not be kept. */
  onSend: (text: string) => Promise<unknown>;
  onPickImage: () => void;
  /** True while a text is being kept: no second send, no picture. */
  sending: boolean;
};

/** The bar under the chat: picture button, message field (one to five lines) and send button. */
export function InputBar({ onSend, onPickImage, sending }: InputBarProps) {
  const [text, setText] = useState('');
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  const [focused, setFocused] = useState(false);
  const hasText = text.trim() !== '';
  const fieldRef = useRef<TextInput>(null);
  // Read after the send's wait, when the render's own `text` is out of date.
  const latestText = useRef('');
  const changeText = (next: string) => {
    // The browser reports the content's height as at least the field's own, so a shorter text
    // starts again from one line and the next report grows it back to what the text needs.
    const shorter = next.length < latestText.current.length;
    if (next === '' || (shorter && Platform.OS === 'web')) setContentHeight(LINE_HEIGHT);
    latestText.current = next;
    setText(next);
  };
  const submitting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _handleSend = useCallback(async () => {
    if (submitting.current) return;
    const submitted = latestText.current;
    const trimmed = submitted.trim();
    if (trimmed === '') return;
    if (SensitiveWordService.instance.containsSensitiveWords(trimmed)) {
      showToast('发送内容违规');
      return;
    }
    fieldRef.current?.blur();
    submitting.current = true;
    try {
      await onSend(trimmed);
    } catch {
      // The chat screen reports a failed send; the text stays for another try.
      return;
    } finally {
      submitting.current = false;
    }
    // What was typed while the send ran is the user's next message: keep it.
    if (mounted.current && latestText.current === submitted) {
      latestText.current = '';
      setText('');
      setContentHeight(LINE_HEIGHT);
    }
  }, [onSend]);

  const sendFromKeyboard = () => {
    if (!sending) void _handleSend();
  };
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!isSendKeyPress(event.nativeEvent as EnterKeyPress)) return;
    event.preventDefault();
    sendFromKeyboard();
  };
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => setContentHeight(event.nativeEvent.contentSize.height);

  const canSend = hasText && !sending;
  // The bar is the screen's bottom edge: it keeps clear of the phone's navigation bar, and
  // with the keyboard up it sits right on the keyboard, whose reach covers that bar.
  const keyboardOverlap = useKeyboardOverlap();
  const navigationBarInset = useSafeAreaInsets().bottom;
  const bottomInset = keyboardOverlap > 0 ? keyboardOverlap : navigationBarInset;
  return (
    <View testID="input-bar" style={[styles.bar, { paddingBottom: BAR_PADDING + bottomInset }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送图片"
        accessibilityState={{ disabled: sending }}
        disabled={sending}
        hitSlop={6}
        onPress={onPickImage}
        style={styles.imageButton}
      >
        <PictureGlyph size={28} color={sending ? colors.hint : '#5C5C60'} />
      </Pressable>
      <View style={[styles.fieldBox, focused ? styles.fieldBoxFocused : null]}>
        <TextInput
          ref={fieldRef}
          value={text}
          onChangeText={changeText}
          placeholder="输入消息"
          placeholderTextColor={colors.hint}
          accessibilityLabel="输入消息"
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={sendFromKeyboard}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // The browser's Enter: the phone's send key arrives as a submit instead.
          onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
          onContentSizeChange={onContentSizeChange}
          style={[styles.field, { height: Math.min(LINE_HEIGHT * MAX_LINES, Math.max(LINE_HEIGHT, contentHeight)) }]}
        />
      </View>
      <Pressable
        testID="send-button"
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={() => void _handleSend()}
        style={[styles.sendButton, { backgroundColor: canSend ? SEND_BUTTON_COLOR : '#C9CCD1' }]}
      >
        <ArrowUpGlyph size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: BAR_PADDING,
    gap: 8,
    backgroundColor: '#F7F7F7',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  imageButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  fieldBox: {
    flex: 1,
    maxHeight: 120,
    minHeight: 36,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    // The outline is always there, coloured only while the field has focus, so focusing moves nothing.
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 12.5,
    // Five lines, this padding and the outline make the box's 120.
    paddingVertical: 3.5,
  },
  fieldBoxFocused: { borderColor: colors.primary },
  field: {
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    padding: 0,
    margin: 0,
    textAlignVertical: 'top',
    // The browser's focus ring would draw a box inside the rounded one.
    outlineStyle: 'none',
  } as object,
  sendButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
