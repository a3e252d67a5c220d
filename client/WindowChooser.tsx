/*
 * Shows days as tabs and the windows of one day below them, reporting a press on a free window to
 * the caller. The open tab is local state, while the chosen window comes in as a prop, so browsing
 * days changes no choice. Windows are matched by their start alone, both for finding the first tab
 * and for the highlight.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  type PickupWindow,
  type TimeWindow,
  type WindowDay,
  dayText,
  windowTimeText,
} from '@/format/windows';
import { chosenState } from '@/ui/chosenState';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

type Props = {
  title: string;
  days: WindowDay[];
  timeZone: string;
  chosen: TimeWindow | undefined;
  /**
   * Receives the whole window, its state included; a caller that wants just the times copies start
   * and end out of it.
   */
  onChoose: (w: PickupWindow) => void;
};

/**
 * There is no text for 'free', so this is read only after a window is known to be disabled.
 */
const stateText = { full: 'ممتلئ', past: 'انتهى' } as const;

/** Days as a row of tabs, then that day's windows; full, past and closed ones cannot be chosen. */
export function WindowChooser({ title, days, timeZone, chosen, onChoose }: Props) {
  // With nothing chosen, the start compared against is undefined, so no day matches and the next
  // fallback decides.
  const chosenDay = days.find((d) => d.windows.some((w) => w.start === chosen?.start))?.date;
  const firstOpen = days.find((d) => d.windows.some((w) => w.state === 'free'))?.date;
  // The first tab is the chosen window's day, else the first day with a free window, else the
  // first day. If the 10th is full and the 11th has a free window, the 11th opens. useState reads
  // this value on the first render alone, so later changes to days or chosen do not move the tab.
  const [day, setDay] = useState<string | undefined>(chosenDay ?? firstOpen ?? days[0]?.date);
  // New days may no longer contain the remembered date; the first day is then shown. With no days
  // at all this is undefined, and no windows are drawn.
  const shown = days.find((d) => d.date === day) ?? days[0];

  return (
    <View style={styles.box}>
      <Text bold style={styles.title} role="heading">
        {title}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.days}
      >
        {days.map((d) => {
          // Compared with the day really shown, not with the remembered date, so the highlight
          // stays right when the fallback to the first day applies.
          const selected = d.date === shown?.date;
          return (
            <Pressable
              key={d.date}
              role="tab"
              aria-label={d.closed ? `${dayText(d.date)}، مغلق` : dayText(d.date)}
              aria-selected={selected}
              onPress={() => setDay(d.date)}
              style={[styles.day, selected && styles.daySelected]}
            >
              <Text style={[styles.dayText, selected && styles.selectedText]}>
                {dayText(d.date)}
              </Text>
              {d.closed ? <Text style={styles.closed}>مغلق</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      {shown?.closed ? (
        <Text style={styles.note}>مغلق</Text>
      ) : (
        <View style={styles.windows}>
          {shown?.windows.map((w) => {
            const selected = w.start === chosen?.start;
            // Any state other than 'free' blocks the press and adds its reason to both the visible
            // text and the spoken label.
            const disabled = w.state !== 'free';
            const time = windowTimeText(w, timeZone);
            const label = disabled ? `${time}، ${stateText[w.state as 'full' | 'past']}` : time;
            return (
              <Pressable
                key={w.start}
                role="button"
                aria-label={label}
                aria-disabled={disabled}
                {...chosenState(selected)}
                disabled={disabled}
                onPress={() => onChoose(w)}
                style={[
                  styles.window,
                  selected && styles.windowSelected,
                  disabled && styles.windowDisabled,
                ]}
              >
                <Text style={[styles.windowText, selected && styles.selectedText]}>{time}</Text>
                {disabled ? (
                  <Text style={styles.stateText}>{stateText[w.state as 'full' | 'past']}</Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The selected styles change colours only, so choosing a day or window does not shift its
 * neighbours. Tabs and windows share a minimum of 44 by 44 to stay easy to press.
 */
const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  title: { fontSize: 15 },
  days: { gap: spacing.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.xs },
  day: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  daySelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayText: { fontSize: 13, textAlign: 'center' },
  closed: { fontSize: 11, color: colors.textMuted, textAlign: 'center' },
  selectedText: { color: colors.white },
  note: { color: colors.textMuted },
  windows: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  window: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  windowSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  windowDisabled: { backgroundColor: colors.background, opacity: 0.6 },
  windowText: { fontSize: 13, textAlign: 'center' },
  stateText: { fontSize: 11, color: colors.danger, textAlign: 'center' },
});
