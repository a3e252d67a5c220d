import { Vibration } from 'react-native';

/** A pattern in milliseconds: wait, vibrate, pause, vibrate, … */
export type VibrationPattern = readonly number[];

export function vibrate(pattern: VibrationPattern): void {
  Vibration.vibrate([...pattern]);
}
