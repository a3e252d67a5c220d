import { Switch as NativeSwitch } from 'react-native';

import { colors } from './theme';

export type SwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The Arabic name a screen reader says. */
  label: string;
  disabled?: boolean;
  /** The track's colour when on, unless `trackColor` gives both. */
  activeColor?: string;
  trackColor?: { false: string; true: string };
  /** The knob's colour in both states. */
  thumbColor?: string;
};

export const DEFAULT_TRACK = { false: '#cbd5e1', true: '#10b981' } as const;

/** The track's colours of a switch, from its props. */
export function trackColors({ trackColor, activeColor }: SwitchProps) {
  return trackColor ?? { false: DEFAULT_TRACK.false, true: activeColor ?? DEFAULT_TRACK.true };
}

/** An on/off control with its accessible name: the platform's own on the phones. */
export function Switch(props: SwitchProps) {
  const { value, onValueChange, label, disabled, thumbColor = colors.white } = props;
  return (
    <NativeSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      aria-label={label}
      trackColor={trackColors(props)}
      thumbColor={thumbColor}
    />
  );
}
