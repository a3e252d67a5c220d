export const colors = {
  primary: '#1976d2',
  primaryDark: '#0d47a1',
  accent: '#2563eb',
  background: '#f5f7fb',
  surface: '#ffffff',
  text: '#0f172a',
  textMuted: '#64748b',
  border: '#e2e8f0',
  disabled: '#94a3b8',
  danger: '#dc2626',
  overlay: 'rgba(15, 23, 42, 0.45)',
  white: '#ffffff',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;

export const fonts = {
  regular: 'Cairo_400Regular',
  bold: 'Cairo_700Bold',
} as const;

/** Stacking order of the layers drawn over every screen: alerts cover the live banner. */
export const layers = { banner: 900, alert: 1000 } as const;

/**
 * The smallest pressable area. Phones add `hitSlop` around small controls, but the web ignores
 * it, so small controls take at least this size themselves.
 */
export const touchTarget = {
  minWidth: 44,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
