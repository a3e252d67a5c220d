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

const DEFAULT_TRACK = { false: '#cbd5e1', true: '#10b981' } as const;

/** The track's colours of a switch, from its props. */
export function trackColors({ trackColor, activeColor }: SwitchProps) {
  return trackColor ?? { false: DEFAULT_TRACK.false, true: activeColor ?? DEFAULT_TRACK.true };
}
