import type { LinearGradientStyle } from './types';

// React Native draws CSS gradients itself (new architecture) under this key.
export const linearGradientStyle: LinearGradientStyle = (gradient) => ({ experimental_backgroundImage: gradient });

export type { LinearGradientStyle } from './types';
