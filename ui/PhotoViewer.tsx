/*
 * Shows one photo on a dark, nearly opaque layer inside the app's Modal, so it also hides while
 * its screen is not in front. It holds no state: the close button and the system's own request,
 * such as Android's back button, both call onClose, and the parent must then pass null to close
 * it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { PhotoImage } from '@/platform/PhotoImage';

import { Icon } from './Icon';
import { Modal } from './Modal';
import { colors, spacing, touchTarget } from './theme';

type Props = { photoId: number | null; onClose: () => void };

/** A stored photo full size over the screen, shown while `photoId` is set. */
export function PhotoViewer({ photoId, onClose }: Props) {
  // Compared with null, not tested for truth, so an id of 0 would still open.
  return (
    <Modal visible={photoId !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewer} role="dialog" aria-label="الصورة بالحجم الكامل">
        {photoId !== null ? (
          <PhotoImage
            photoId={photoId}
            size="full"
            style={styles.full}
            label="الصورة بالحجم الكامل"
          />
        ) : null}
        <Pressable role="button" aria-label="إغلاق الصورة" onPress={onClose} style={styles.close}>
          <Icon name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  full: { width: '100%', height: '80%' },
  close: { ...touchTarget, position: 'absolute', top: spacing.xl, right: spacing.lg },
});
