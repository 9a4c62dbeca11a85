/*
 * Shows the form for adding a friend by UID and connects AddFriendController to the app's APIs,
 * toasts and router. Typed text goes through setUid into the controller's state and comes back as
 * the field's value, so the controller's length limit applies to what is shown. The button and the
 * keyboard's done key both start add. After a success the controller calls close, and closeWith
 * decides how the chat gets opened.
 */
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { AppBootstrap } from '@/services/bootstrap';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton } from '@/shared/ui/buttons';
import { FingerprintGlyph } from '@/shared/ui/glyphs';
import { Page } from '@/shared/ui/page';
import { useScreenController } from '@/shared/use_screen_controller';

import { AddFriendController, type AddFriendResult, UID_MAX_LENGTH } from './add_friend_controller';

const { colors, sizes } = AppTheme.light;

/** Hands the caller the result; reached by its address, with no one to open the chat, it opens the chat itself. */
function closeWith(routeKey: string, result: AddFriendResult): void {
  if (appRouter.isAwaited(routeKey)) {
    appRouter.close(result);
    return;
  }
  // Neither call names this route, so the order matters: the form is closed first, then the chat
  // is pushed in its place.
  appRouter.close();
  // Encoding keeps the id a single path segment: "a/b" would become "a%2Fb".
  void appRouter.push(`/chat/${encodeURIComponent(result.conversation_id)}`, result);
}

/**
 * The route key is captured here, so that closeWith later asks whether this very page is awaited.
 */
function createController(routeKey: string): AddFriendController {
  return new AddFriendController({
    friendApi: AppBootstrap.friendApi,
    conversationApi: AppBootstrap.conversationApi,
    showToast: (message) => showToast(message),
    close: (result) => closeWith(routeKey, result),
  });
}

export function AddFriendPage({ routeKey }: { routeKey: string }) {
  const [controller, state] = useScreenController(() => createController(routeKey));
  // Focus only colours the border and the glyph, so it stays out of the controller's state.
  const [focused, setFocused] = useState(false);
  // The promise can be dropped because _addFriend turns request failures into toasts itself. The
  // done key is not disabled while busy; the busy check in _addFriend covers it.
  const add = () => {
    Keyboard.dismiss();
    void controller._addFriend();
  };
  return (
    <Page title="添加好友" onBack={() => appRouter.close()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.hint}>输入对方的 UID 添加好友</Text>
        <View style={[styles.field, focused ? styles.fieldFocused : null]}>
          <FingerprintGlyph size={20} color={focused ? colors.primary : colors.textSecondary} />
          <TextInput
            accessibilityLabel="UID"
            value={state.uid}
            onChangeText={controller.setUid}
            maxLength={UID_MAX_LENGTH}
            keyboardType="number-pad"
            inputMode="numeric"
            placeholder="请输入 8 位 UID"
            placeholderTextColor={colors.hint}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={add}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={styles.input}
          />
        </View>
        <FilledButton label="添加好友" onPress={add} disabled={state.busy} busy={state.busy} />
      </ScrollView>
    </Page>
  );
}

/**
 * The field has its full border width even without focus, only transparent, so focusing changes a
 * colour and does not shift the layout.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  hint: { fontSize: 14, color: colors.textSecondary },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.bar,
    borderRadius: sizes.cornerRadius,
    borderWidth: sizes.focusedOutlineWidth,
    borderColor: 'transparent',
    paddingHorizontal: 14,
  },
  fieldFocused: { borderColor: colors.primary },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 14, letterSpacing: 1, outlineStyle: 'none' } as object,
});
