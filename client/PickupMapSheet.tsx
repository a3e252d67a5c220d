/*
 * Draws a modal map for choosing a pickup point and keeps no state of its own. The region prop
 * feeds both the map's starting view and the marker, and a finished pan leaves through
 * onRegionChangeComplete, so the marker and the address text change only when the caller passes
 * new props. Pressing the locate button just calls onLocate; the caller reports progress back
 * through locating.
 */
import { type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView, type MapViewHandle, type Region } from '@/platform/map';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

type Props = {
  visible: boolean;
  /**
   * The caller owns this ref and the map attaches itself to it, so its current value can be null
   * until the map is mounted.
   */
  map: RefObject<MapViewHandle | null>;
  region: Region;
  addressText: string;
  /**
   * While true, a spinner replaces the crosshairs and the button is announced as busy. The button
   * stays pressable, so onLocate can be called again meanwhile.
   */
  locating: boolean;
  onRegionChangeComplete: (next: Region) => void;
  onLocate: () => void;
  /**
   * The header's cross, the system's close request and the confirm button all end here without an
   * argument. The point must therefore already have reached the caller through
   * onRegionChangeComplete.
   */
  onClose: () => void;
};

/** The pickup point's map: a pan picks the point, "موقعي الحالي" goes to the device's position. */
export function PickupMapSheet({
  visible,
  map,
  region,
  addressText,
  locating,
  onRegionChangeComplete,
  onLocate,
  onClose,
}: Props) {
  // The bottom inset is added to the panel's own padding, keeping the confirm button clear of the
  // system bar; an inset of 34 gives 34 plus spacing.lg, an inset of 0 just spacing.lg.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label="حدد موقعك">
      <View style={styles.mapScreen}>
        <ScreenHeader title="حدد موقعك" backIcon="close" onBack={onClose} />
        <View style={styles.mapBox}>
          <MapView
            ref={map}
            initialRegion={region}
            onRegionChangeComplete={onRegionChangeComplete}
            marker={{ latitude: region.latitude, longitude: region.longitude }}
            accessibilityLabel="الخريطة"
            style={StyleSheet.absoluteFill}
          />
          <Pressable
            role="button"
            aria-label="موقعي الحالي"
            aria-busy={locating}
            onPress={onLocate}
            style={styles.myLocation}
          >
            {locating ? (
              <ActivityIndicator color={colors.primary} testID="locating" />
            ) : (
              <Icon name="crosshairs-gps" font="material" size={26} color={colors.primary} />
            )}
          </Pressable>
        </View>
        <View style={[styles.mapPanel, { paddingBottom: insets.bottom + spacing.lg }]}>
          <View style={styles.mapAddress}>
            <Icon name="navigate" size={22} color={colors.primary} />
            <Text style={styles.mapAddressText}>{addressText}</Text>
          </View>
          <Button title="تأكيد هذا العنوان" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * mapBox takes the height left by the header and the panel, and the map fills it absolutely. The
 * zIndex keeps the round button, 52 wide with a radius of 26, above the map.
 */
const styles = StyleSheet.create({
  mapScreen: { flex: 1, backgroundColor: colors.background },
  mapBox: { flex: 1 },
  myLocation: {
    position: 'absolute',
    bottom: spacing.lg,
    end: spacing.lg,
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1000,
  },
  mapPanel: {
    backgroundColor: colors.surface,
    padding: spacing.lg,
    gap: spacing.md,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
  },
  mapAddress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  mapAddressText: { flex: 1, fontSize: 15 },
});
