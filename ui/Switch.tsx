import { Switch as NativeSwitch } from 'react-native';

import { type SwitchProps, trackColors } from './switchProps';
import { colors } from './theme';

export type { SwitchProps };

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
