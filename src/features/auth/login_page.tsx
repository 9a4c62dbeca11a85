/*
 * Renders the sign-in form and connects a LoginController to the app's real services. The page
 * holds no form state of its own: field edits go to the controller's setters, and the state it
 * publishes comes back through useScreenController to be drawn. One layout serves both login and
 * registration, with registerMode choosing the texts and the extra fields. A spinner stands in for
 * the form until the settings request has settled.
 */
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter } from '@/navigation/router';
import { screenReady } from '@/navigation/screen_readiness';
import { clock as systemClock } from '@/platform/clock';
import { debugLog } from '@/platform/log';
import { AppBootstrap } from '@/services/bootstrap';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton, TextButton } from '@/shared/ui/buttons';
import { CheckBox } from '@/shared/ui/check_box';
import { useKeyboardOverlap } from '@/shared/ui/keyboard_overlap';
import { TextField } from '@/shared/ui/text_field';
import { useScreenController } from '@/shared/use_screen_controller';

import { LoginController } from './login_controller';
import { showPrivacyDialog } from './privacy_dialog';

const { colors } = AppTheme.light;

/**
 * The controller awaits this between reading the stored "dialog shown" flag and presenting the
 * privacy dialog, and checks again afterwards whether the screen has been disposed. The inner
 * arrow drops the timestamp that requestAnimationFrame passes, so the promise carries no value.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function createController(): LoginController {
  return new LoginController({
    authApi: AppBootstrap.authApi,
    storage: AppBootstrap.storage,
    // The id is the raw JSON value from the reply, undefined when the reply has no user object.
    // The promise must be returned: _submit awaits it before going to /home, so the home screen
    // does not open ahead of the account's cache.
    useCacheAccount: (userId) => AppBootstrap.accountCaches.useAccount(userId),
    go: (path) => appRouter.go(path),
    // The two legal pages open through push, while the move to /home after signing in uses go. The
    // dependency is declared as returning nothing, so push's result is dropped here.
    push: (path) => void appRouter.push(path),
    showToast: (message) => showToast(message),
    presentPrivacyDialog: showPrivacyDialog,
    nextFrame,
    clock: systemClock,
    debugLog,
  });
}

export function LoginPage() {
  // start() launches the settings request and the privacy check together. The controller's getters
  // read below, such as sendCodeEnabled, are computed from its current state, so they are
  // refreshed by the re-render that follows a state update.
  const [controller, state] = useScreenController(createController, (started) => started.start());
  const insets = useSafeAreaInsets();
  const keyboardOverlap = useKeyboardOverlap();

  // The flag starts true and is cleared on success and on failure alike, so a failed settings
  // request still leads to the form, with verification then treated as enabled. This early return
  // has to stay below the hooks, because React needs the same hooks called in the same order on
  // each render.
  if (state.loadingSettings) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Hiding the nickname and code fields does not clear them: their values stay in the controller,
  // so switching modes and back shows what was typed.
  const register = state.registerMode;
  // Shared by the main button and, in login mode, the password field's submit key. The button is
  // disabled while a request runs but the key is not, so a second press there is stopped by
  // _submit's own submitting check.
  const submit = () => {
    Keyboard.dismiss();
    // The home screen's code loads while the server answers.
    void screenReady('/home');
    // The promise can be dropped because _submit turns a refused form or a failed request into a
    // toast itself.
    void controller._submit();
  };

  // The padding adds the safe area to a fixed margin: a top inset of 44 gives 44 + 56 = 100. With
  // keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is open
  // instead of only closing it. During a resend countdown the code button shows the seconds left,
  // such as "59s", and stays disabled until the count reaches 0.
  return (
    <ScrollView
      // Ends where the keyboard begins, so the focused field scrolls into view above it.
      style={[styles.screen, { marginBottom: keyboardOverlap }]}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 56, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title}>{register ? '创建账号' : '欢迎回来'}</Text>
      <Text style={styles.subtitle}>{register ? '输入手机号注册新账号' : '使用手机号登录鹭言'}</Text>

      <View style={styles.fields}>
        <TextField label="手机号" value={state.phone} onChangeText={controller.setPhone} keyboardType="phone-pad" autoComplete="tel" maxLength={20} />
        <TextField
          label={register ? '设置密码' : '密码'}
          hint={register ? '至少 6 位' : undefined}
          value={state.password}
          onChangeText={controller.setPassword}
          secureTextEntry
          autoComplete={register ? 'new-password' : 'current-password'}
          onSubmitEditing={register ? undefined : submit}
        />
        {register ? <TextField label="昵称" value={state.nickname} onChangeText={controller.setNickname} /> : null}
        {register && controller._verificationEnabled ? (
          <View>
            <View style={styles.codeRow}>
              <View style={styles.codeField}>
                <TextField
                  label="验证码"
                  value={state.code}
                  onChangeText={controller.setCode}
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  maxLength={8}
                />
              </View>
              <FilledButton
                label={controller.sendCodeLabel}
                onPress={() => void controller._sendVerificationCode()}
                disabled={!controller.sendCodeEnabled}
                style={styles.sendButton}
              />
            </View>
            <Text style={styles.codeHint}>{controller.codeHint}</Text>
          </View>
        ) : null}
      </View>

      {/* The agreement line is drawn last but reached first: Tab and a screen reader come to the
          check box before the button that needs it ticked. */}
      <View style={styles.agreementFirst}>
        <View style={styles.agreement}>
          <CheckBox checked={state.agreed} onToggle={controller.toggleAgreed} label="同意用户协议和隐私政策" />
          <Text style={styles.agreementText}>
            请阅读并同意
            <Text accessibilityRole="link" style={styles.link} onPress={controller.openUserAgreement}>
              《用户协议》
            </Text>
            和
            <Text accessibilityRole="link" style={styles.link} onPress={controller.openPrivacyPolicy}>
              《隐私政策》
            </Text>
          </Text>
        </View>
        <View>
          <FilledButton label={state.submitting ? '处理中...' : register ? '注册' : '登录'} onPress={submit} disabled={state.submitting} />

          <View style={styles.modeLine}>
            <Text style={styles.muted}>{register ? '已有账号？' : '没有账号？'}</Text>
            <TextButton label={register ? '去登录' : '注册新账号'} onPress={controller.toggleMode} />
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The column-reverse in agreementFirst is what draws its first child at the bottom, so the
 * agreement's marginTop forms the gap below the button block. In codeRow the send button keeps 116
 * wide and the code field takes the rest; alignSelf 'auto' lets the button follow the row's
 * stretch and match the field's height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bar },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 24 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 15, color: colors.textSecondary, marginTop: 8 },
  fields: { marginTop: 32, marginBottom: 24, gap: 14 },
  codeRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  codeField: { flex: 1 },
  sendButton: { width: 116, alignSelf: 'auto' },
  codeHint: { fontSize: 12, color: colors.textSecondary, marginTop: 6, marginLeft: 4 },
  modeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  muted: { fontSize: 14, color: colors.textSecondary },
  agreementFirst: { flexDirection: 'column-reverse' },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24, gap: 8 },
  agreementText: { fontSize: 13, color: colors.textSecondary, flexShrink: 1 },
  link: { color: colors.primary },
});
