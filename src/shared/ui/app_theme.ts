import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Platform, StyleSheet } from 'react-native';

const colors = {
  /** Buttons, links, selection, focus. */
  primary: '#1769FF',
  onPrimary: '#FFFFFF',
  secondary: '#95EC69',
  onSecondary: '#1C1C1E',
  error: '#FF3B30',
  onError: '#FFFFFF',
  /** Surfaces and the screen background. */
  background: '#F5F7FA',
  /** Title bars, cards and the bottom navigation bar. */
  bar: '#FFFFFF',
  text: '#1C1C1E',
  textSecondary: '#8E8E93',
  /**
   * Grey text where the look names no grey of its own: on grey backgrounds and chips, and
   * placeholders outside fields. It reads (4.5:1) on anything as light as #DFDFDF.
   */
  greyText: '#5F5F64',
  /** Blue text on tinted backgrounds, where the primary colour falls short of 4.5:1. */
  blueText: '#1258D6',
  hint: '#C7C7CC',
  fieldFill: '#F5F7FA',
  divider: '#E5E5EA',
  tabInactive: '#8E8E93',
  /** The primary colour at 10% opacity, behind the selected tab's icon. */
  tabIndicator: 'rgba(23, 105, 255, 0.1)',
} as const;

const sizes = {
  cornerRadius: 12,
  titleFontSize: 18,
  fieldFontSize: 15,
  buttonFontSize: 16,
  buttonMinHeight: 48,
  focusedOutlineWidth: 1.5,
  dividerThickness: 0.5,
  tabLabelFontSize: 11,
  tabIconSize: 24,
} as const;

const semiBold = '600' as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleBar: { backgroundColor: colors.bar, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  /** Added to the title bar while content is scrolled under it. */
  titleBarScrolled: { boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.12)' },
  titleText: { color: colors.text, fontSize: sizes.titleFontSize, fontWeight: semiBold, textAlign: 'left' },
  card: { backgroundColor: colors.bar, borderRadius: sizes.cornerRadius, margin: 0, elevation: 0, overflow: 'hidden' },
  // The outline is always 1.5 wide, only coloured when focused, so focusing does not move the text.
  field: {
    backgroundColor: colors.fieldFill,
    borderRadius: sizes.cornerRadius,
    borderWidth: sizes.focusedOutlineWidth,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: sizes.fieldFontSize,
    color: colors.text,
  },
  fieldFocused: { borderColor: colors.primary },
  // A browser rings a focused field in its own black unless the outline's style is none (a width
  // of 0 is not enough); the fields show focus with their own border instead.
  plainTextInput: (Platform.OS === 'web' ? { outlineWidth: 0, outlineStyle: 'none' } : { outlineWidth: 0 }) as object,
  filledButton: {
    alignSelf: 'stretch',
    minHeight: sizes.buttonMinHeight,
    borderRadius: sizes.cornerRadius,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filledButtonDisabled: { opacity: 0.5 },
  filledButtonText: { color: colors.onPrimary, fontSize: sizes.buttonFontSize, fontWeight: semiBold },
  divider: { alignSelf: 'stretch', height: sizes.dividerThickness, backgroundColor: colors.divider },
  tabBar: { backgroundColor: colors.bar },
  tabLabel: { fontSize: sizes.tabLabelFontSize },
  tabLabelSelected: { fontSize: sizes.tabLabelFontSize, fontWeight: semiBold },
  /** The pill behind the selected tab's icon. */
  tabIndicator: {
    backgroundColor: colors.tabIndicator,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const navigation: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.bar,
    text: colors.text,
    border: colors.divider,
    notification: colors.error,
  },
};

const stackScreenOptions: StackNavigationOptions = {
  headerStyle: styles.titleBar,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitleStyle: { fontSize: sizes.titleFontSize, fontWeight: semiBold },
  headerTintColor: colors.text,
  cardStyle: { backgroundColor: colors.background },
};

const tabScreenOptions: BottomTabNavigationOptions = {
  tabBarStyle: styles.tabBar,
  tabBarActiveTintColor: colors.primary,
  tabBarInactiveTintColor: colors.tabInactive,
  tabBarLabelStyle: styles.tabLabel,
};

/** The one visual theme of the app. */
export const AppTheme = {
  light: { colors, sizes, styles, navigation, stackScreenOptions, tabScreenOptions },
} as const;

export type AppThemeData = (typeof AppTheme)['light'];
