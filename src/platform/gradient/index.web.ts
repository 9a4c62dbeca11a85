import type { ViewStyle } from 'react-native';

import type { LinearGradientStyle } from './types';

// react-native-web passes CSS properties through but does not translate
// React Native's experimental key, so the browser gets the CSS one.
export const linearGradientStyle: LinearGradientStyle = (gradient) => ({ backgroundImage: gradient }) as ViewStyle;

export type { LinearGradientStyle } from './types';
