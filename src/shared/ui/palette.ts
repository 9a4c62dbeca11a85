// Stand-in for the app theme's values until it is available here.
export const palette = {
  primary: '#1769FF',
  onPrimary: '#FFFFFF',
  error: '#FF3B30',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  text: '#1C1C1E',
  secondaryText: '#8E8E93',
  hint: '#C7C7CC',
  divider: '#E5E5EA',
  disabled: '#A8C5FF',
} as const;
