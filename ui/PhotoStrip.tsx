/*
 * Lays photos out in a wrapping row and opens the tapped one in a PhotoViewer. The strip keeps
 * just the id of the open photo; the list belongs to the parent. The remove control only reports
 * an id through onRemove, so a thumbnail goes when the parent passes a shorter list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PhotoRef } from '@/backend/intake';
import { PhotoImage } from '@/platform/PhotoImage';

import { Icon } from './Icon';
import { PhotoViewer } from './PhotoViewer';
import { colors, radii, spacing, touchTarget } from './theme';

type Props = {
  photos: readonly Pick<PhotoRef, 'id'>[];
  /** Names the photos for a screen reader: "صورة 1 من ‹label›". */
  label: string;
  /** Shown with a remove control on each thumbnail when given. */
  onRemove?: (photoId: number) => void;
};

/** Thumbnails of stored photos; a tap shows the photo full size. */
export function PhotoStrip({ photos, label, onRemove }: Props) {
  // Null means closed; one viewer serves the whole strip.
  const [open, setOpen] = useState<number | null>(null);
  if (photos.length === 0) return null;
  return (
    <View style={styles.strip}>
      {photos.map((photo, index) => {
        // Counted from 1 by place, not by id: with three photos, removing the first turns the old
        // 2 into 1. The key is the id, so the remaining thumbnails are kept, not redrawn as
        // others.
        const name = `صورة ${index + 1} من ${label}`;
        return (
          <View key={photo.id} style={styles.item}>
            <Pressable
              role="button"
              aria-label={`عرض ${name}`}
              onPress={() => setOpen(photo.id)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <PhotoImage photoId={photo.id} size="thumb" style={styles.thumb} label={name} />
            </Pressable>
            {onRemove ? (
              <Pressable
                role="button"
                aria-label={`حذف ${name}`}
                onPress={() => onRemove(photo.id)}
                style={styles.remove}
              >
                <Icon name="close-circle" size={22} color={colors.danger} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
      <PhotoViewer photoId={open} onClose={() => setOpen(null)} />
    </View>
  );
}

/**
 * `touchTarget` is spread first so that the position set after it wins. The offsets of -14 push
 * the control out past the thumbnail's corner.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  item: { position: 'relative' },
  thumb: { width: 72, height: 72, borderRadius: radii.sm, backgroundColor: colors.border },
  pressed: { opacity: 0.7 },
  remove: { ...touchTarget, position: 'absolute', top: -14, left: -14 },
});
