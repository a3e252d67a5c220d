import { Pressable, StyleSheet, View } from 'react-native';

import { type SwitchProps, trackColors } from './switchProps';
import { colors } from './theme';

export type { SwitchProps };

/**
 * The one switch of the app, drawn here: react-native-web's own puts the knob of a switched-on
 * switch outside its track in a right-to-left page. The knob sits at the start (right) when off
 * and at the end (left) when on, as on the phones.
 */
export function Switch(props: SwitchProps) {
  const { value, onValueChange, label, disabled, thumbColor = colors.white } = props;
  const track = trackColors(props);
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.target, disabled && styles.disabled]}
    >
      <View
        style={[
          styles.track,
          { backgroundColor: value ? track.true : track.false },
          value ? styles.on : styles.off,
        ]}
      >
        <View style={[styles.thumb, { backgroundColor: thumbColor }]} />
      </View>
    </Pressable>
  );
}

const TRACK_WIDTH = 44;
const TRACK_HEIGHT = 24;
const GAP = 2;

const styles = StyleSheet.create({
  // The touch target is at least 44 × 44; the track is drawn inside it.
  target: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    padding: GAP,
    flexDirection: 'row',
    alignItems: 'center',
  },
  off: { justifyContent: 'flex-start' },
  on: { justifyContent: 'flex-end' },
  thumb: {
    width: TRACK_HEIGHT - 2 * GAP,
    height: TRACK_HEIGHT - 2 * GAP,
    borderRadius: (TRACK_HEIGHT - 2 * GAP) / 2,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.4)',
  },
});
