/*
 * Draws the form for nickname, bio and avatar, and connects its controller to the user API, the
 * picture picker and resizer, the toast and the router. The controller is built from the profile
 * and the route key, and its state comes back through useScreenController to be drawn. Typing,
 * saving and tapping the avatar go the other way, as calls on the controller. Going back from the
 * header closes the route without a result, while the controller can close with one or leave one
 * under the route key.
 */
import type { JsonObject } from '@protocol/json';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { imagePicker } from '@/platform/image_picker';
import { imageResizer } from '@/platform/image_resize';
import { AppBootstrap } from '@/services/bootstrap';
import { AppAvatar } from '@/shared/app_avatar';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextButton } from '@/shared/ui/buttons';
import { CameraGlyph } from '@/shared/ui/glyphs';
import { Page } from '@/shared/ui/page';
import { TextField } from '@/shared/ui/text_field';
import { useScreenController } from '@/shared/use_screen_controller';

import { BIO_MAX_LENGTH, EditProfileController, type EditProfileState } from './edit_profile_controller';

const { colors, styles: themed } = AppTheme.light;
const AVATAR_RADIUS = 52;
/** What the server accepts of a nickname. */
const NICKNAME_MAX_LENGTH = 32;
/**
 * The bio field is sized in whole lines: at 22 a line it starts at 44 (two lines) and stops
 * growing at 88, the four lines given as numberOfLines.
 */
const LINE_HEIGHT = 22;

function createController(profile: JsonObject, routeKey: string): EditProfileController {
  return new EditProfileController(profile, {
    userApi: AppBootstrap.userApi,
    imagePicker,
    imageResizer,
    // Passes on the message alone, so toasts from this form carry no options such as a colour.
    showToast: (message) => showToast(message),
    close: (result) => appRouter.close(result),
    // Unlike close, this names the route by its key, so the key given to the page must be that of
    // the route whose result is being set.
    keepResult: (result) => appRouter.setResult(routeKey, result),
  });
}

export function EditProfilePage({ profile, routeKey }: { profile: JsonObject; routeKey: string }) {
  const [controller, state] = useScreenController(() => createController(profile, routeKey));
  // The promise is not awaited, so the press handler returns at once. Progress shows through
  // state.saving, which disables the button and changes its label until the controller clears it.
  const save = () => {
    Keyboard.dismiss();
    void controller._save();
  };
  return (
    <Page
      title="编辑资料"
      onBack={() => appRouter.close()}
      actions={
        <View style={styles.saveButton}>
          <TextButton label={state.saving ? '保存中...' : '保存'} onPress={save} disabled={state.saving} />
        </View>
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarBlock}>
          <Pressable accessibilityRole="button" accessibilityLabel="更换头像" onPress={() => void controller._pickImage()}>
            {_buildAvatar(state)}
            {_cameraIcon()}
          </Pressable>
          <Text style={styles.caption}>点击更换头像</Text>
        </View>
        <View style={[themed.card, styles.fields]}>
          <TextField label="昵称" value={state.nickname} onChangeText={controller.setNickname} maxLength={NICKNAME_MAX_LENGTH} returnKeyType="next" />
          <TextField
            label="个性签名"
            value={state.bio}
            onChangeText={controller.setBio}
            maxLength={BIO_MAX_LENGTH}
            showCounter
            multiline
            numberOfLines={4}
            inputStyle={styles.bio}
          />
        </View>
      </ScrollView>
    </Page>
  );
}

/** The picture just picked, else the current one; the person icon while either loads or when there is none. */
function _buildAvatar(state: EditProfileState) {
  // An empty avatarUrl means no picture and becomes null, which ?? alone would not do, since it
  // lets '' through. With nothing picked and avatarUrl '' the avatar gets null; with a picked uri,
  // avatarUrl is not looked at.
  const uri = state.picked?.uri ?? (state.avatarUrl !== '' ? state.avatarUrl : null);
  return <AppAvatar avatarUrl={uri} nickname={null} radius={AVATAR_RADIUS} />;
}

/**
 * Drawn inside the avatar's Pressable and placed absolutely in its bottom right corner, so a tap
 * on the badge counts as a tap on the avatar. The 32 wide circle loses 2 on each side to its
 * border, leaving 28 for the 18 wide glyph.
 */
function _cameraIcon() {
  return (
    <View style={styles.camera}>
      <CameraGlyph size={18} color={colors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  saveButton: { marginRight: 12 },
  fields: { padding: 16, gap: 14 },
  avatarBlock: { alignItems: 'center', paddingVertical: 16 },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.bar,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 13, color: colors.textSecondary, marginTop: 10 },
  bio: { minHeight: LINE_HEIGHT * 2, maxHeight: LINE_HEIGHT * 4, lineHeight: LINE_HEIGHT },
});
