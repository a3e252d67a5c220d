import { Switch as NativeSwitch } from 'react-native';

export type SwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Arabic name of the switch, as the user hears it. */
  'aria-label': string;
  trackColor: { false: string; true: string };
  /** The knob's colour in both states. */
  thumbColor: string;
  disabled?: boolean;
};

/** The one switch of the app: the platform's own on the phones. */
export function Switch({ thumbColor, ...props }: SwitchProps) {
  return <NativeSwitch {...props} thumbColor={thumbColor} />;
}
