/*
 * Lets an owner edit the shop's names, phone, address, open state and map position. The stored
 * profile is fetched by `userKey` and copied by `applyProfile` into one state per field; until an
 * outcome arrives a busy view replaces the form. A tap on the map or the locate button moves
 * `point` and then looks up an address for it. `handleSave` refuses to send until a load has
 * succeeded, then writes the same fields to the backend and to the session before going back.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type KeyboardTypeOptions,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import * as backend from '@/backend';
import {
  decimalText,
  hasCoordinates,
  isOpen,
  normalizeDigits,
  readDecimal,
  shownText,
} from '@/format';
import { addressFromPlace, DEFAULT_POINT, PROFILE_SPAN } from '@/owner/profile';
import {
  type Coordinate,
  getCurrentPosition,
  requestLocationPermission,
  reverseGeocode,
} from '@/platform/location';
import { MapView, type MapViewHandle, regionAround } from '@/platform/map';
import { useAuth, useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

const OPEN_COLOR = '#10b981';
const CLOSED_COLOR = '#ef4444';

type Profile = Record<string, unknown>;

export default function EditProfile() {
  const { user, userKey } = useScreenUser('owner');
  const { updateUserInfo } = useAuth();
  const [ownerName, setOwnerName] = useState('');
  const [laundryName, setLaundryName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [open, setOpen] = useState(false);
  // Starts true so that the form is not drawn with its blank initial values before the first
  // outcome.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The shop's position is the region's centre; the span never changes.
  const [point, setPoint] = useState<Coordinate>(DEFAULT_POINT);
  const map = useRef<MapViewHandle>(null);
  // A save before a successful load would send the empty form and the default point.
  const loaded = useRef(false);

  // Copies a fetched record into the form. A success with a null payload changes no field and
  // leaves `loaded` false, just as a failure does.
  const applyProfile = useCallback(
    (outcome: backend.Outcome<Profile | null>) => {
      if (outcome.kind === 'success' && outcome.payload) {
        const data = outcome.payload;
        setOwnerName(shownText(data.full_name));
        setAddress(shownText(data.address));
        setLaundryName(shownText(data.laundry_name));
        setPhone(shownText(data.phone));
        setOpen(isOpen(data.is_open));
        if (hasCoordinates(data.lat, data.lng)) {
          const next = { latitude: readDecimal(data.lat), longitude: readDecimal(data.lng) };
          // The numbers are tested again after parsing: if either one is not finite, the point
          // stays where it was, so half a position is never used.
          if (Number.isFinite(next.latitude) && Number.isFinite(next.longitude)) {
            setPoint(next);
            // On the first load the busy view is still up and the map is not mounted, so this does
            // nothing and `initialRegion` takes the new point instead. On a reload started from
            // `handleSave` the map exists and moves to the point.
            map.current?.animateToRegion(regionAround(next, PROFILE_SPAN), 1000);
          }
        }
        // This opens the way for `handleSave`; it is set only after the fields have been filled
        // from a real record.
        loaded.current = true;
        void updateUserInfo(data);
      } else if (outcome.kind === 'failed') {
        console.log('Fetch Error:', outcome.error);
      }
      // Runs for each kind of outcome, so a failed load still shows the form, and pressing save
      // there starts the load again.
      setLoading(false);
    },
    [updateUserInfo],
  );

  const loadProfile = useCallback(
    (key: string) => backend.getProfile(key).then(applyProfile),
    [applyProfile],
  );

  // Keyed on the id alone: merging the loaded record into the session does not load again.
  useEffect(() => {
    // With no key nothing is requested and the busy view stays until a key arrives.
    if (userKey !== null) void loadProfile(userKey);
  }, [userKey, loadProfile]);

  // Replaces the address text with the first place found. An empty result or a failed lookup keeps
  // the current text, and the point chosen by the caller stands either way.
  const updateAddressFromCoords = async (at: Coordinate) => {
    try {
      const places = await reverseGeocode(at);
      const first = places[0];
      if (first) setAddress(addressFromPlace(first));
    } catch (error) {
      console.log('Geocoding Error:', error);
    }
  };

  // Only a tap moves the shop; panning and zooming leave it where it is.
  const onMapPress = (at: Coordinate) => {
    // The marker moves at once; the lookup is not awaited and fills in the address when it
    // answers.
    setPoint(at);
    void updateAddressFromCoords(at);
  };

  const getCurrentLocation = async () => {
    // A permission request that rejects is treated like a refusal, so both end in the same alert.
    const granted = await requestLocationPermission().catch(() => false);
    if (!granted) {
      showAlert('تنبيه', 'يجب السماح بالوصول للموقع لتحديد موقع المغسلة');
      return;
    }
    // Assigned only when the position is obtained; the `catch` returns, so the lines below never
    // run without a value and a failure leaves the marker in place.
    let here: Coordinate;
    try {
      here = await getCurrentPosition('high');
    } catch {
      showAlert('خطأ', 'تعذر الحصول على موقعك الحالي');
      return;
    }
    setPoint(here);
    map.current?.animateToRegion(regionAround(here, PROFILE_SPAN), 1000);
    void updateAddressFromCoords(here);
  };

  const handleSave = async () => {
    // Ignores a press while a save is running, and narrows both values to non-null for the calls
    // below.
    if (saving || user === null || userKey === null) return;
    // Without a loaded record, the press shows the alert and starts a new load instead of saving.
    // The owner has to press again afterwards, and a load that succeeds overwrites whatever was
    // typed in the meantime.
    if (!loaded.current) {
      showAlert('خطأ', 'لا يوجد اتصال بالسيرفر');
      void loadProfile(userKey);
      return;
    }
    // The normalised phone is both what is tested for emptiness and what is sent, so the check and
    // the stored value agree.
    const typedPhone = normalizeDigits(phone);
    // The address is not required: it may be empty when a lookup found nothing and the owner typed
    // none.
    if (ownerName === '' || laundryName === '' || typedPhone === '') {
      showAlert('تنبيه', 'يرجى تعبئة كافة الحقول المطلوبة');
      return;
    }
    setSaving(true);
    // One object feeds both the request and the session, so the two hold the same values after a
    // save. The switch becomes text: on gives '1' and off gives '0', and coordinates are sent as
    // decimal text too.
    const fields = {
      full_name: ownerName,
      laundry_name: laundryName,
      address,
      phone: typedPhone,
      lat: decimalText(point.latitude),
      lng: decimalText(point.longitude),
      is_open: open ? ('1' as const) : ('0' as const),
    };
    const outcome = await backend.updateProfile({ user_id: user.id, ...fields });
    if (outcome.kind === 'success') {
      // The session is updated before leaving, so the screen returned to can already read the new
      // values.
      await updateUserInfo(fields);
      showAlert('تم التحديث', 'تم حفظ بيانات المغسلة بنجاح ✅');
      router.back();
    } else if (outcome.kind === 'refused') {
      // `||` rather than `??` makes an empty refusal message fall back to the general text as
      // well.
      showAlert('خطأ', outcome.message || 'حدث خطأ أثناء الحفظ');
    } else {
      showAlert('خطأ', 'لا يوجد اتصال بالسيرفر');
    }
    // Each of the three outcomes reaches this line, so the button is released after a refusal or a
    // failure and the owner can try again.
    setSaving(false);
  };

  // This early return must stay below all the hooks, because React needs the same hooks to run in
  // each render.
  if (loading) return <BusyView text="جاري مزامنة بياناتك..." />;

  // One colour drives the card's border, the status line and the switch's thumb, so they change
  // together.
  const stateColor = open ? OPEN_COLOR : CLOSED_COLOR;
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenHeader title="تعديل بيانات المغسلة" backIcon="chevron-forward" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.stateCard, { borderColor: stateColor }]}>
          <View style={styles.stateTexts}>
            <Text bold style={styles.stateTitle}>
              حالة المتجر الآن
            </Text>
            <Text bold style={{ color: stateColor }}>
              {open ? 'مفتوح - نستقبل الطلبات' : 'مغلق - لا نستقبل طلبات'}
            </Text>
          </View>
          <Switch
            value={open}
            onValueChange={setOpen}
            aria-label="حالة المتجر الآن"
            trackColor={{ false: '#fecaca', true: '#a7f3d0' }}
            thumbColor={stateColor}
          />
        </View>

        <InputGroup
          label="اسم المالك"
          icon="account-tie-outline"
          value={ownerName}
          onChangeText={setOwnerName}
        />
        <InputGroup
          label="اسم المغسلة"
          icon="store-outline"
          value={laundryName}
          onChangeText={setLaundryName}
        />
        <InputGroup
          label="رقم الجوال"
          icon="phone-check-outline"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
        />
        <InputGroup
          label="العنوان (يتم تحديثه من الخريطة)"
          icon="map-marker-radius-outline"
          value={address}
          onChangeText={setAddress}
        />

        <View style={styles.mapHead}>
          <Text bold style={styles.mapLabel}>
            موقع المغسلة على الخريطة
          </Text>
          <Button
            title="تحديد موقعي"
            icon="locate"
            variant="tonal"
            onPress={() => void getCurrentLocation()}
            style={styles.locate}
          />
        </View>
        <View style={styles.mapBox}>
          <MapView
            ref={map}
            initialRegion={regionAround(point, PROFILE_SPAN)}
            marker={point}
            markerColor="#ef4444"
            onPress={onMapPress}
            accessibilityLabel="خريطة موقع المغسلة"
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Text style={styles.hint}>* اضغط على الخريطة لتحديد العنوان بدقة</Text>

        <Button
          title="حفظ وتحديث البيانات"
          onPress={() => void handleSave()}
          busy={saving}
          style={styles.save}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type InputGroupProps = {
  label: string;
  /**
   * A glyph name from the `material` set, which `InputGroup` selects for its icon; names from the
   * default set do not belong here.
   */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Left out by the plain text fields; only the phone field sets it.
   */
  keyboardType?: KeyboardTypeOptions;
};

/**
 * The caption above the field is separate text, so the label is passed again as `aria-label` to
 * give the input its accessible name.
 */
function InputGroup({ label, icon, value, onChangeText, keyboardType }: InputGroupProps) {
  return (
    <View style={styles.group}>
      <Text bold style={styles.label}>
        {label}
      </Text>
      <View style={styles.inputRow}>
        <Icon name={icon} font="material" size={22} color={colors.disabled} />
        <TextField
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="..."
          keyboardType={keyboardType}
          aria-label={label}
        />
      </View>
    </View>
  );
}

/**
 * The map fills `mapBox` absolutely and so adds no height of its own: the fixed height gives it
 * room, and the hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  stateCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 2,
    backgroundColor: colors.surface,
  },
  stateTexts: { flex: 1, gap: 2 },
  stateTitle: { fontSize: 16 },
  group: { gap: spacing.xs },
  label: { fontSize: 14 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
  },
  input: {
    flex: 1,
    paddingVertical: spacing.md,
    fontSize: 15,
  },
  mapHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  mapLabel: { flex: 1, fontSize: 15 },
  locate: { minHeight: 40 },
  mapBox: {
    height: 240,
    borderRadius: radii.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  hint: { fontSize: 12, color: colors.textMuted },
  save: { marginTop: spacing.lg },
});
