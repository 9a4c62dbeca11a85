import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PASSWORD_LENGTH, PasswordFormController } from '@/features/settings/password_form_controller';
import type { TeenModeService } from '@/services/teen_mode_service';
import { AppTheme } from '@/shared/ui/app_theme';
import { useKeyboardOverlap } from '@/shared/ui/keyboard_overlap';
import { useScreenController } from '@/shared/use_screen_controller';

const UNLOCK_LABEL = '关闭青少年模式';
const FIELD_LABEL = '请输入退出密码';

/** The full-screen teen-mode lock; only the exit password of that teen mode gets past it. */
export function TeenModeLockPage({ reason, teenMode }: { reason: string; teenMode: TeenModeService }) {
  const keyboardOverlap = useKeyboardOverlap();
  return (
    <View style={[styles.page, { paddingBottom: keyboardOverlap }]}>
      {/* Taps outside the field and the button land on this backdrop, which drops
          the keyboard. It lies behind the content rather than around it: wrapped
          around, it would also take the field's own taps on the web and blur it
          the moment it gains focus. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} accessible={false} focusable={false} />
      <View style={styles.content}>
        <View style={styles.inert}>
          <ShieldIcon />
          <Text style={styles.title}>青少年模式已锁定</Text>
          <Text style={styles.reason}>{reason}</Text>
        </View>
        <PasswordForm teenMode={teenMode} />
      </View>
    </View>
  );
}

function PasswordForm({ teenMode }: { teenMode: TeenModeService }) {
  const [controller, { password, error, busy }] = useScreenController(() => new PasswordFormController(teenMode));
  const submit = () => void controller._submit();

  return (
    <View style={styles.form}>
      <View style={styles.inert}>
        <Text style={styles.label}>{FIELD_LABEL}</Text>
      </View>
      <TextInput
        // Named by the label above it: the placeholder's dots say nothing to a screen reader.
        accessibilityLabel={FIELD_LABEL}
        style={[styles.field, AppTheme.light.styles.plainTextInput]}
        value={password}
        onChangeText={(text) => controller.setPassword(text)}
        onSubmitEditing={submit}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={PASSWORD_LENGTH}
        placeholder="• • • •"
        placeholderTextColor="rgba(255, 255, 255, 0.35)"
      />
      {error !== null ? (
        // Said at once by a screen reader, as the toast's messages are.
        <View style={styles.inert} role="alert">
          <Text style={styles.error}>{error}</Text>
        </View>
      ) : null}
      <Pressable
        style={[styles.button, busy && styles.buttonBusy]}
        onPress={submit}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={UNLOCK_LABEL}
        accessibilityState={{ disabled: busy, busy }}
      >
        {busy ? <ActivityIndicator size="small" color="#1A2540" /> : <Text style={styles.buttonText}>{UNLOCK_LABEL}</Text>}
      </Pressable>
    </View>
  );
}

/** A plain white shield drawn from borders, so the lock needs no icon font. */
function ShieldIcon() {
  return (
    <View style={styles.shield} accessible={false}>
      <View style={styles.shieldInner} />
    </View>
  );
}

const NAVY = '#1A2540';

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: NAVY,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  // Lets taps through to the backdrop wherever there is no field or button.
  content: { alignSelf: 'stretch', alignItems: 'center', pointerEvents: 'box-none' },
  inert: { alignItems: 'center', alignSelf: 'stretch', pointerEvents: 'none' },
  shield: {
    width: 64,
    height: 76,
    borderWidth: 5,
    borderColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shieldInner: {
    width: 24,
    height: 30,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  title: { marginTop: 24, fontSize: 22, fontWeight: '700', color: '#FFFFFF' },
  reason: {
    marginTop: 16,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.78)',
  },
  form: { alignSelf: 'stretch', marginTop: 40, pointerEvents: 'box-none' },
  label: { fontSize: 14, color: 'rgba(255, 255, 255, 0.78)', marginBottom: 12, textAlign: 'center' },
  field: {
    height: 60,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    color: '#FFFFFF',
    fontSize: 28,
    letterSpacing: 16,
    // Letter spacing also trails the last digit; the same on the left keeps the digits centred.
    paddingLeft: 16,
    textAlign: 'center',
  },
  error: { marginTop: 10, fontSize: 13, color: '#FF8A80', textAlign: 'center' },
  button: {
    marginTop: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: NAVY },
});
