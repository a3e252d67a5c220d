import { Switch as NativeSwitch } from 'react-native';

import { colors } from './theme';

type Props = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The Arabic name a screen reader says. */
  label: string;
  disabled?: boolean;
  activeColor?: string;
};

// react-native-web draws the knob of a switched-on switch in its own colour unless told.
const webThumb = { activeThumbColor: colors.white } as object;

/** An on/off control with its accessible name. */
export function Switch({ value, onValueChange, label, disabled, activeColor = '#10b981' }: Props) {
  return (
    <NativeSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      aria-label={label}
      trackColor={{ false: '#cbd5e1', true: activeColor }}
      thumbColor={colors.white}
      {...webThumb}
    />
  );
}
