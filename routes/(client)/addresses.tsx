/*
 * Lets a client pick a delivery point on a map, describe it and save it as an address. The
 * region's centre is the chosen point: the device's position sets it on opening, and panning or
 * the locate button moves it. Each new point is reverse geocoded, and the answer fills the
 * description, which can then be edited by hand. Saving sends the region and texts of the current
 * render, then goes back on success. Refs mirror the region and the saving flag, so asynchronous
 * steps and quick taps see current values.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import * as backend from '@/backend';
import {
  type Place,
  getCurrentPosition,
  requestLocationPermission,
  reverseGeocode,
} from '@/platform/location';
import { type Coordinate, MapView, type MapViewHandle, type Region } from '@/platform/map';
import { useScreenUser } from '@/session';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useStillShown } from '@/ui/useStillShown';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Where the map opens, and the point that stays chosen if locating fails before any pan. A
 * latitude span of 0.002 degrees is roughly 220 m, so it opens at street level.
 */
const START_REGION: Region = {
  latitude: 31.0409,
  longitude: 31.3785,
  latitudeDelta: 0.002,
  longitudeDelta: 0.002,
};

const PIN_RED = '#e53935';

/** The description of a place: name, street, district and city, blanks collapsed. */
export function describePlace(place: Place): string {
  // Missing parts become empty text, and the blanks they leave are collapsed last. With name 'A',
  // no street, district 'B' and city 'C', the join gives 'A  B C' and the result is 'A B C'.
  const text = [place.name, place.street, place.district, place.city]
    .map((part) => part ?? '')
    .join(' ')
    .trim()
    .replace(/\s+/g, ' ');
  // The result is never empty, so a point that geocoding found a place for passes the empty check
  // in `handleSave`, even when all four parts are missing.
  return text === '' ? 'موقع محدد على الخريطة' : text;
}

export default function AddAddressScreen() {
  const { user } = useScreenUser('client');
  // Null until the map has mounted, which is why `locate` calls it with `?.`.
  const map = useRef<MapViewHandle>(null);
  // Starts true because the effect below begins locating on mount.
  const [locating, setLocating] = useState(true);
  const [geocoding, setGeocoding] = useState(false);
  const [saving, setSaving] = useState(false);
  // This state is what the marker shows and what gets saved.
  const [region, setRegionState] = useState<Region>(START_REGION);
  // Read by the locating step, which keeps the span the user chose.
  const regionNow = useRef<Region>(START_REGION);
  // The ref and the state must change together: if only the state moved, the next locate would
  // restore an old span.
  const setRegion = (next: Region) => {
    regionNow.current = next;
    setRegionState(next);
  };
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Guards a second tap that lands before the disabled button is drawn.
  const savingNow = useRef(false);
  // `mounted` decides whether state may still be set; `stillShown` decides whether an alert or a
  // navigation still belongs on screen.
  const { mounted, stillShown } = useStillShown();

  // Has no dependencies, so its identity is constant and does not make `locate` change.
  const getAddressFromCoords = useCallback(async (point: Coordinate) => {
    setGeocoding(true);
    // The rejection is handled in the second callback, so the await does not throw on a failed
    // lookup and the flag is still cleared. The description then keeps its text.
    await reverseGeocode(point).then(
      (places) => {
        // An empty answer leaves `first` undefined, and the description stays as it was.
        const [first] = places;
        // Overwrites whatever was typed: the point decides.
        if (first) setDescription(describePlace(first));
      },
      (error: unknown) => console.error('Geocoding error:', error),
    );
    setGeocoding(false);
  }, []);

  // The locating flag is on from the start, so the first run leaves it as it is.
  const locate = useCallback(async () => {
    // Refused permission, failure and success all leave through `finally`, so the spinner cannot
    // stay on because of an early return.
    try {
      if (!(await requestLocationPermission())) {
        if (stillShown()) showAlert('تنبيه', 'إذن الوصول للموقع مطلوب');
        return;
      }
      const position = await getCurrentPosition('highest');
      // Order matters: the position is spread last, so it replaces the coordinates while the span
      // survives. If the user zoomed to a span of 0.01, the map moves to the new point and stays
      // at 0.01. The ref is read because this callback outlives the render that made it.
      const next = { ...regionNow.current, ...position };
      regionNow.current = next;
      setRegionState(next);
      // The state is already set at this point, so a save during the one-second animation sends
      // the new position.
      map.current?.animateToRegion(next, 1000);
      // Not awaited: locating ends here, and the lookup reports through its own flag and logs its
      // own failure.
      void getAddressFromCoords(position);
    } catch {
      if (stillShown()) showAlert('خطأ', 'تعذر جلب الموقع الحالي');
    } finally {
      // Clears the flag that the initial state or `getCurrentLocation` turned on.
      setLocating(false);
    }
  }, [getAddressFromCoords, stillShown]);

  // Runs on mount, and again only if `locate` changes, which depends on `stillShown` keeping its
  // identity.
  useEffect(() => {
    void locate();
  }, [locate]);

  const getCurrentLocation = () => {
    // `locate` only clears this flag, so a later run has to raise it first.
    setLocating(true);
    void locate();
  };

  // A finished pan or zoom moves the saved point and looks its address up again, so the
  // description follows the map.
  const onRegionChangeComplete = (next: Region) => {
    setRegion(next);
    void getAddressFromCoords({ latitude: next.latitude, longitude: next.longitude });
  };

  const handleSave = async () => {
    // Reads the ref, not `saving`: a second tap handled before the next render would still see the
    // old state.
    if (savingNow.current) return;
    if (description === '') {
      showAlert('خطأ', 'يرجى تحديد الموقع بدقة');
      return;
    }
    // The checks come before the lock is taken, so returning here or above leaves the button
    // usable for another try.
    if (!user) return;
    savingNow.current = true;
    setSaving(true);
    // The values come from the render in which the button was tapped; a pan during the request
    // does not alter what is sent.
    const outcome = await backend.addAddress({
      client_id: user.id,
      title,
      description,
      latitude: region.latitude,
      longitude: region.longitude,
      notes: '',
    });
    // Released whatever the outcome kind, so a refused or failed save can be tried again.
    savingNow.current = false;
    if (mounted.current) setSaving(false);
    if (outcome.kind === 'failed') console.error('Save Address Error:', outcome.error);
    // Logging comes before this check, so a failure is recorded even if the user has left. Alerts
    // and `router.back()` come after it, because going back from here would otherwise leave
    // whatever screen is showing by then.
    if (!stillShown()) return;
    if (outcome.kind === 'success') {
      showAlert('تم بنجاح', 'تم حفظ العنوان في قاعدة البيانات');
      router.back();
    } else if (outcome.kind === 'refused') {
      // `||` rather than `??`, so an empty message also falls back to the general text.
      showAlert('خطأ', outcome.message || 'فشل حفظ العنوان');
    } else {
      showAlert('خطأ في الاتصال', 'تأكد من تشغيل السيرفر أو اتصال الإنترنت');
    }
  };

  // Drives the small spinner in the card only. The save button follows `saving` alone, so it stays
  // usable while a position or an address is being fetched.
  const busy = locating || geocoding || saving;
  const centre = { latitude: region.latitude, longitude: region.longitude };

  // The map gets only its starting region as a prop; later moves from code go through the ref.
  // `marker` follows the region's centre, the same point the fixed pin marks.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader title="تحديد موقع التوصيل" backIcon="arrow-forward" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.mapBox}>
          <MapView
            ref={map}
            initialRegion={START_REGION}
            onRegionChangeComplete={onRegionChangeComplete}
            marker={centre}
            accessibilityLabel="الخريطة"
            style={StyleSheet.absoluteFill}
            testID="address-map"
          />
          {/* The pin marks the point that a pan chooses; touches pass through it. */}
          <View style={styles.pinLayer} pointerEvents="none">
            <Icon name="location" size={44} color={PIN_RED} />
          </View>
          <Pressable
            role="button"
            aria-label="موقعي الحالي"
            onPress={getCurrentLocation}
            style={({ pressed }) => [styles.locate, pressed && styles.pressed]}
          >
            <Icon name="locate" size={24} color={colors.primary} />
          </Pressable>
        </View>

        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Text bold style={styles.cardTitle}>
              تفاصيل العنوان
            </Text>
            {busy ? (
              <ActivityIndicator size="small" color={colors.primary} testID="address-busy" />
            ) : null}
          </View>
          <View style={styles.field}>
            <Text bold style={styles.label}>
              اسم العنوان (مثلاً: المنزل)
            </Text>
            <TextField
              aria-label="اسم العنوان (مثلاً: المنزل)"
              value={title}
              onChangeText={setTitle}
              placeholder="مثال: منزلي"
              boxed
              style={styles.input}
            />
          </View>
          <View style={styles.field}>
            <Text bold style={styles.label}>
              الوصف التفصيلي (تلقائي/يدوي)
            </Text>
            <TextField
              aria-label="الوصف التفصيلي (تلقائي/يدوي)"
              value={description}
              onChangeText={setDescription}
              placeholder="جاري جلب العنوان..."
              multiline
              boxed
              style={[styles.input, styles.multiline]}
            />
          </View>
          <Button
            title="تأكيد وحفظ العنوان"
            onPress={() => void handleSave()}
            busy={saving}
            style={styles.save}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The pin's bottom padding equals its icon size. In the 320-high box that leaves 276, so the
 * 44-high glyph runs from 116 to 160 and its bottom edge meets the middle. Change both numbers
 * together, or the pin will point beside the saved spot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  mapBox: {
    height: 320,
    borderRadius: radii.lg,
    overflow: 'hidden',
    backgroundColor: '#e5e7eb',
  },
  pinLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // The glyph's tip, not its middle, sits on the centre.
    paddingBottom: 44,
  },
  locate: {
    position: 'absolute',
    bottom: spacing.md,
    end: spacing.md,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { fontSize: 17 },
  field: { gap: spacing.xs },
  label: { fontSize: 14 },
  input: { fontSize: 16, backgroundColor: colors.background },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  save: { marginTop: spacing.sm },
});
