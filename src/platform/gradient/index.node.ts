// Tests render the native tree, so they see the native style.
export { linearGradientStyle } from './index.native';
export type { LinearGradientStyle } from './types';
