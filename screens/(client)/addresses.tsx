/*
 * Lets a client choose a point on a map, name it, describe it and save it as an address. A
 * position comes either from locating the device, on opening or by button, or from moving the map;
 * both ways update the region and then look up a description for the new point. The region is held
 * twice, as state for drawing and saving and as a ref that the locating callbacks read without
 * depending on a render. A successful save leaves for the profile tab.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { addAddress } from '@/backend/addresses';
import type { Place } from '@/platform/location';
import { type Coordinate, MapView, type MapViewHandle, type Region } from '@/platform/map';
import { useScreenUser } from '@/session';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { KeyboardForm } from '@/ui/KeyboardForm';
import { leave } from '@/ui/leave';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { placeAt, useLocate } from '@/ui/useLocate';
import { colors, radii, spacing } from '@/ui/theme';
import { logFailure } from '@/ui/logFailure';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The region shown until a position is found. The state, the ref and the map's initial region all
 * begin with it and so agree from the first render.
 */
const START_REGION: Region = {
  latitude: 31.0409,
  longitude: 31.3785,
  latitudeDelta: 0.002,
  longitudeDelta: 0.002,
};

const PIN_RED = '#e53935';
/**
 * Serves both as the header's fallback for going back and as the place to go after saving.
 */
const PROFILE_TAB = '/(client)/(tabs)/profile';
const DENIED = { title: 'تنبيه', message: 'إذن الوصول للموقع مطلوب' };
const NO_POSITION = { title: 'خطأ', message: 'تعذر جلب الموقع الحالي' };

/** The description of a place: name, street, district and city, blanks collapsed. */
export function describePlace(place: Place): string {
  // Joining leaves gaps where parts are missing; the trim and the collapse remove them. "A", null,
  // " B ", "C" becomes "A B C". With all four blank a fixed text is returned, so the result is
  // never empty and passes the empty check in handleSave.
  const text = [place.name, place.street, place.district, place.city]
    .map((part) => part ?? '')
    .join(' ')
    .trim()
    .replace(/\s+/g, ' ');
  return text === '' ? 'موقع محدد على الخريطة' : text;
}

export default function AddAddressScreen() {
  const { user } = useScreenUser('client');
  const map = useRef<MapViewHandle>(null);
  const [geocoding, setGeocoding] = useState(false);
  const [region, setRegionState] = useState<Region>(START_REGION);
  // Read by the locating step, which keeps the span the user chose.
  const regionNow = useRef<Region>(START_REGION);
  // The ref changes at once, the state only with the next render. Both must be written together,
  // or a locate right after a pan would use the old span.
  const setRegion = (next: Region) => {
    regionNow.current = next;
    setRegionState(next);
  };
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const { busy: saving, submit } = useSubmit();
  // The new point overrides latitude and longitude, and the two deltas stay. Spans of 0.01 around
  // a new point remain 0.01, so locating does not undo the user's zoom. Reading the ref allows the
  // empty dependency list.
  const spanNow = useCallback((at: Coordinate) => ({ ...regionNow.current, ...at }), []);
  // The locating flag is on from the start: the screen locates on opening.
  const { locating, locate, locateAtOpening } = useLocate({
    accuracy: 'highest',
    denied: DENIED,
    failed: NO_POSITION,
    map,
    regionAround: spanNow,
    locatingAtFirst: true,
  });

  // Turns a point into the description field's text. When no place is found the present
  // description stays, typed or not.
  const getAddressFromCoords = useCallback(async (point: Coordinate) => {
    setGeocoding(true);
    const first = await placeAt(point, 'Geocoding error:');
    // Overwrites whatever was typed: the point decides.
    if (first) setDescription(describePlace(first));
    setGeocoding(false);
  }, []);

  // Moves the screen's own record to a located point and starts the description lookup. Null means
  // there is no position, and nothing changes.
  const goTo = useCallback(
    (position: Coordinate | null) => {
      if (!position) return;
      const next = spanNow(position);
      // Writes the ref and the state directly because setRegion is a new function on each render.
      // Depending on it would renew this callback every time, and with it the opening effect
      // below.
      regionNow.current = next;
      setRegionState(next);
      void getAddressFromCoords(position);
    },
    [spanNow, getAddressFromCoords],
  );

  // Meant to run once, on opening, which relies on both dependencies keeping their identity. If
  // goTo changed with each render, the screen would locate again and again and replace what the
  // user had chosen or typed.
  useEffect(() => {
    void locateAtOpening().then(goTo);
  }, [locateAtOpening, goTo]);

  // Takes the span along with the centre, so a zoom is remembered for the next locate. Only the
  // centre goes to the description lookup.
  const onRegionChangeComplete = (next: Region) => {
    setRegion(next);
    void getAddressFromCoords({ latitude: next.latitude, longitude: next.longitude });
  };

  const handleSave = () => {
    // The description is empty until a lookup succeeds or the user types one; until then nothing
    // is sent.
    if (description === '') {
      showAlert('خطأ', 'يرجى تحديد الموقع بدقة');
      return;
    }
    if (!user) return;
    void submit(
      async () => {
        // The coordinates are the centre of the region at the time of saving. Editing the
        // description by hand does not move them.
        const outcome = await addAddress({
          client_id: user.id,
          title,
          description,
          latitude: region.latitude,
          longitude: region.longitude,
          notes: '',
        });
        // Logging does not consume the failure: the outcome is returned unchanged, and
        // reportOutcome still shows its alert.
        if (outcome.kind === 'failed') logFailure('Save Address Error:', outcome.error);
        return outcome;
      },
      (outcome) =>
        reportOutcome(outcome, {
          success: () => {
            showAlert('تم بنجاح', 'تم حفظ العنوان في قاعدة البيانات');
            leave(PROFILE_TAB);
          },
          refused: { title: 'خطأ', fallback: 'فشل حفظ العنوان' },
          failed: { title: 'خطأ في الاتصال', message: 'تأكد من تشغيل السيرفر أو اتصال الإنترنت' },
        }),
    );
  };

  // Drives the small spinner only. The save button follows the saving flag alone, so a slow lookup
  // does not block it.
  const busy = locating || geocoding || saving;
  const centre = { latitude: region.latitude, longitude: region.longitude };

  // The map gets a fixed initial region, not the current one: it moves by itself and reports back
  // through onRegionChangeComplete, while the marker follows the state.
  return (
    <KeyboardForm
      header={
        <ScreenHeader title="تحديد موقع التوصيل" backIcon="arrow-forward" fallback={PROFILE_TAB} />
      }
      contentContainerStyle={styles.content}
    >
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
          onPress={() => void locate().then(goTo)}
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
        <Button title="تأكيد وحفظ العنوان" onPress={handleSave} busy={saving} style={styles.save} />
      </View>
    </KeyboardForm>
  );
}

/**
 * The pin's padding equals the icon's size of 44. In a box 320 high it leaves 276, whose middle is
 * 138, so the icon spans 116 to 160 and ends exactly at the box's middle. A different icon size
 * needs the same change in the padding.
 */
const styles = StyleSheet.create({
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
