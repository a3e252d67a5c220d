/*
 * Takes one photo from the camera or the library and hands its stored reference to the parent. A
 * press runs add: pick, upload, then onAdded or an alert, with `busy` swapping the buttons for a
 * spinner from the pick to the end of the upload. The parent owns the list and tells by `room`
 * whether another fits.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { uploadPhoto } from '@/backend/intake';
import type { PhotoRef } from '@/backend/intake';
import type { Id } from '@/backend/records';
import { pickPhoto } from '@/platform/photoPicker';
import type { PhotoSource } from '@/platform/photoTypes';

import { Button } from './Button';
import { alertPhotoDenied, alertUploadFailed } from './photoAlerts';
import { showAlert } from './showAlert';
import { colors, spacing } from './theme';
import { useStillShown } from './useStillShown';

type Props = {
  orderId: Id;
  purpose: 'intake' | 'problem';
  /** How many more the list takes; the buttons go when none. */
  room: number;
  /** Names the buttons for a screen reader, after their verb. */
  label: string;
  onAdded: (photo: PhotoRef) => void;
};

/** The camera and library buttons: the photo is uploaded at once, so saving sends its id only. */
export function PhotoAdder({ orderId, purpose, room, label, onAdded }: Props) {
  const [busy, setBusy] = useState(false);
  const { isMounted } = useStillShown();
  // Stands after the hooks, since React needs the same hooks on every render. PhotoField passes
  // max minus the count, so 5 of 5 gives 0, and a list over its max gives a negative number.
  if (room <= 0) return null;

  const add = async (source: PhotoSource) => {
    if (busy) return;
    setBusy(true);
    try {
      const picked = await pickPhoto(source);
      if (picked.kind === 'denied') {
        alertPhotoDenied(source);
        return;
      }
      if (picked.kind === 'cancelled') return;
      const outcome = await uploadPhoto(orderId, purpose, picked.photo);
      // The upload can outlast the form; once unmounted, neither onAdded nor an alert follows.
      if (!isMounted()) return;
      if (outcome.kind === 'success') onAdded(outcome.payload);
      else alertUploadFailed(outcome);
    } catch {
      if (isMounted()) showAlert('تنبيه', 'تعذر فتح الصور');
    } finally {
      // Reached by the early returns above as well: without it a refused or cancelled pick would
      // leave the spinner up and the buttons gone.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      {busy ? (
        <ActivityIndicator color={colors.primary} testID="photo-uploading" />
      ) : (
        <>
          <Button
            title="التقاط صورة"
            icon="camera-outline"
            variant="tonal"
            color={colors.primary}
            style={styles.button}
            onPress={() => void add('shoot')}
            testID={`camera-${label}`}
          />
          <Button
            title="من المعرض"
            icon="images-outline"
            variant="tonal"
            color={colors.primary}
            style={styles.button}
            onPress={() => void add('album')}
            testID={`library-${label}`}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, minHeight: 44, alignItems: 'center' },
  button: { flex: 1 },
});
