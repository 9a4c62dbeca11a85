import type { ViewStyle } from 'react-native';

/**
 * The style that fills a view with a CSS linear gradient, for example
 * "linear-gradient(to bottom right, #FFD700, #FFC107)". A platform that cannot
 * draw it shows the view's background colour instead, so give it one.
 */
export type LinearGradientStyle = (gradient: string) => ViewStyle;
