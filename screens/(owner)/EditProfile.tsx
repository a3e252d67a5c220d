/*
 * Lets the owner edit the laundry's profile: open state, names, phone, address and a point on the
 * map. The stored record is loaded and merged into the form, and a set of edited fields keeps that
 * merge from overwriting what the owner has already changed. A map tap or the device's position
 * sets the point and then looks up an address for it. Saving works even after a failed load, but
 * first tries to read the record again so that untouched fields are not sent as blanks. Loaded and
 * saved values are also written to the session user.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';

import { getProfile, updateProfile } from '@/backend/account';
import type { Id } from '@/backend/records';
import type { Outcome } from '@/backend/transport';
import { decimalText } from '@/format/decimal';
import { normalizeDigits } from '@/format/digits';
import {
  addressFromPlace,
  EMPTY_PROFILE_FORM,
  mergeProfile,
  PROFILE_SPAN,
  type ProfileField,
  type ProfileForm,
  profilePoint,
} from '@/owner/profile';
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
import { KeyboardForm } from '@/ui/KeyboardForm';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { leave } from '@/ui/leave';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * Used twice: as the fallback of the header's back button and as the place to go after a
 * successful save.
 */
const SETTINGS_TAB = '/(owner)/(tabs)/settings';

const OPEN_COLOR = '#10b981';
const CLOSED_COLOR = '#ef4444';

const UNREAD_PROFILE =
  'تعذر قراءة بيانات المغسلة المحفوظة. حدد موقع المغسلة على الخريطة واكتب العنوان، ثم احفظ';

/**
 * A profile as the back end sends it, with nothing known about its values. It reaches the form
 * only through mergeProfile and profilePoint, which take the raw values.
 */
type Profile = Record<string, unknown>;

/**
 * What one save attempt came to, told apart by `kind`. `reread` travels beside it because a record
 * fetched during the save should fill the form even when the save then stops as incomplete.
 */
type SaveResult = { reread?: Profile } &
  /** The record could not be read again, and saving now would erase the stored address. */
  (| { kind: 'unread'; outcome: Outcome<Profile | null> }
    | { kind: 'incomplete' }
    | { kind: 'sent'; outcome: Outcome<null> }
  );

/**
 * The address is not required here; its absence matters only when the stored one could not be
 * read. The phone is tested after normalizeDigits because that is the form in which it is sent.
 */
const requiredFilled = (form: ProfileForm) =>
  form.ownerName !== '' && form.laundryName !== '' && normalizeDigits(form.phone) !== '';

export default function EditProfile() {
  const { user, userKey } = useScreenUser('owner');
  const { updateUserInfo } = useAuth();
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  // The form as last drawn, for a save that goes on after an await.
  const latest = useRef(form);
  // Runs after a draw, so the ref follows the form that is on screen. A closure started by an
  // earlier press would otherwise keep seeing the form of that moment.
  useEffect(() => {
    latest.current = form;
  }, [form]);
  // The fields the owner changed: a later load never overwrites them.
  const edited = useRef(new Set<ProfileField>());
  const map = useRef<MapViewHandle>(null);
  // A save before a successful load would send the empty form and the default point.
  const loaded = useRef(false);
  const { busy: saving, submit } = useSubmit();

  // The one way by which the owner's changes, typed or picked on the map, enter the form. The key
  // is marked as edited along with the value, and the updater works on the current form, so a
  // point and an address set one after the other do not undo each other.
  const edit = useCallback(<K extends ProfileField>(key: K, value: ProfileForm[K]) => {
    edited.current.add(key);
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  /** Takes a loaded record into the form, and moves the map when the owner has not. */
  const takeProfile = useCallback((data: Profile) => {
    // From now on a save trusts the form to hold the stored values and skips the second read.
    loaded.current = true;
    // Merged inside the updater, so text typed while the request was under way is part of
    // `current` and is kept.
    setForm((current) => mergeProfile(current, data, edited.current));
    const next = profilePoint(data.lat, data.lng);
    if (next && !edited.current.has('point')) {
      // During the first load no map is mounted, so `?.` skips the move and the map later starts
      // from the form's point through `initialRegion`. The animation matters when a record arrives
      // later, during a save.
      map.current?.animateToRegion(regionAround(next, PROFILE_SPAN), 1000);
    }
  }, []);

  // Keyed on the id alone: merging the loaded record into the session does not load again.
  const loadProfile = useCallback(() => getProfile(userKey ?? ''), [userKey]);
  const { firstLoad: loading } = useScreenLoad(loadProfile, {
    skip: userKey === null,
    onAnswer: (outcome) => {
      // A success without a record matches neither branch: the form keeps its defaults and
      // `loaded` stays false, so the next save goes through the second read.
      if (outcome.kind === 'success' && outcome.payload) {
        takeProfile(outcome.payload);
        void updateUserInfo(outcome.payload);
      } else if (outcome.kind === 'failed') {
        console.log('Fetch Error:', outcome.error);
      }
    },
  });

  // A convenience that may fail quietly: with no place found or an error, the address stays as it
  // was and the chosen point still counts. A found address goes through `edit`, so a later load
  // does not replace it.
  const updateAddressFromCoords = async (at: Coordinate) => {
    try {
      const places = await reverseGeocode(at);
      const first = places[0];
      if (first) edit('address', addressFromPlace(first));
    } catch (error) {
      console.log('Geocoding Error:', error);
    }
  };

  // Only a tap moves the shop; panning and zooming leave it where it is.
  const onMapPress = (at: Coordinate) => {
    // The point is set at once and the address follows when the lookup answers, so the marker does
    // not wait for the network.
    edit('point', at);
    void updateAddressFromCoords(at);
  };

  const getCurrentLocation = async () => {
    // An error while asking is treated like a refusal, so both end in the same message and the
    // position is not requested.
    const granted = await requestLocationPermission().catch(() => false);
    if (!granted) {
      showAlert('تنبيه', 'يجب السماح بالوصول للموقع لتحديد موقع المغسلة');
      return;
    }
    let here: Coordinate;
    try {
      here = await getCurrentPosition('high');
    } catch {
      showAlert('خطأ', 'تعذر الحصول على موقعك الحالي');
      return;
    }
    // Reached only with a real position, since both failures above have returned. Unlike a tap,
    // which happens where the owner is already looking, this point may be off the visible map, so
    // the map is moved to it.
    edit('point', here);
    map.current?.animateToRegion(regionAround(here, PROFILE_SPAN), 1000);
    void updateAddressFromCoords(here);
  };

  /**
   * After a failed load the record is read again first, so that what the owner did not type
   * is sent as stored. Without it, a save that would send an empty address or the default
   * point is refused with the reason; anything else goes as shown.
   */
  const send = async (userId: Id, key: string): Promise<SaveResult> => {
    // Taken from the ref and not from `form`, because the function goes on after an await and the
    // owner may keep typing meanwhile.
    let values = latest.current;
    let reread: Profile | undefined;
    if (!loaded.current) {
      const again = await getProfile(key);
      // Read a second time after the request, so that what was typed while it ran is included in
      // the save.
      values = latest.current;
      if (again.kind === 'success' && again.payload) {
        reread = again.payload;
        loaded.current = true;
        // Merged by hand because the form's state is filled only later, when handleSave receives
        // `reread`. The values sent here have to be complete already.
        values = mergeProfile(values, reread, edited.current);
        await updateUserInfo(reread);
      } else if (values.address === '' || !edited.current.has('point')) {
        // For example, an owner who tapped the map but has an empty address stops here, and so
        // does one who typed an address without setting a point. With both present, the save goes
        // on without the stored record.
        return { kind: 'unread', outcome: again };
      }
    }
    // Checked here as well as in handleSave, because on this path the names and phone may have
    // come from the record just read, and were not known when the button was pressed.
    if (!requiredFilled(values)) return { kind: 'incomplete', reread };
    // One object for both the request and the session, so the two cannot differ. The coordinates
    // go as text through decimalText, and the open state as "1" or "0".
    const fields = {
      full_name: values.ownerName,
      laundry_name: values.laundryName,
      address: values.address,
      phone: normalizeDigits(values.phone),
      lat: decimalText(values.point.latitude),
      lng: decimalText(values.point.longitude),
      is_open: values.open ? ('1' as const) : ('0' as const),
    };
    const outcome = await updateProfile({ user_id: userId, ...fields });
    // The session is updated only after the back end accepted the change, so a refused or failed
    // save leaves the old values showing elsewhere.
    if (outcome.kind === 'success') await updateUserInfo(fields);
    return { kind: 'sent', outcome, reread };
  };

  const handleSave = () => {
    if (user === null || userKey === null) return;
    // The early check applies only once the record is loaded. Before that, an empty field may just
    // be one that was never filled, and `send` can still complete it from the stored record.
    if (loaded.current && !requiredFilled(form)) {
      showAlert('تنبيه', 'يرجى تعبئة كافة الحقول المطلوبة');
      return;
    }
    void submit(
      () => send(user.id, userKey),
      (result) => {
        // A record read again at the save fills the fields the owner left alone.
        if (result.reread) takeProfile(result.reread);
        switch (result.kind) {
          case 'unread':
            // A failed request is reported as a connection problem. Other outcomes mean an answer
            // came without a usable record, so the owner is asked to set the point and write the
            // address, the two values that let the next save through.
            showAlert(
              'خطأ',
              result.outcome.kind === 'failed' ? 'لا يوجد اتصال بالسيرفر' : UNREAD_PROFILE,
            );
            return;
          case 'incomplete':
            showAlert('تنبيه', 'يرجى تعبئة كافة الحقول المطلوبة');
            return;
          case 'sent':
            // The screen is left only on success; after a refusal or a failure the form stays open
            // with the owner's values, ready for another try.
            reportOutcome(result.outcome, {
              success: () => {
                showAlert('تم التحديث', 'تم حفظ بيانات المغسلة بنجاح ✅');
                leave(SETTINGS_TAB);
              },
              refused: { title: 'خطأ', fallback: 'حدث خطأ أثناء الحفظ' },
              failed: { title: 'خطأ', message: 'لا يوجد اتصال بالسيرفر' },
            });
        }
      },
    );
  };

  // Built once and used by both returns below, so the loading view and the form have the same
  // title and back button.
  const header = (
    <ScreenHeader title="تعديل بيانات المغسلة" backIcon="chevron-forward" fallback={SETTINGS_TAB} />
  );
  // The header and its back button stay while the profile loads.
  if (loading) {
    return (
      <View style={styles.screen}>
        {header}
        <BusyView text="جاري مزامنة بياناتك..." />
      </View>
    );
  }

  const { ownerName, laundryName, phone, address, open, point } = form;
  const stateColor = open ? OPEN_COLOR : CLOSED_COLOR;
  // The map takes its starting region from the point at mounting; later moves go through the ref,
  // while the marker follows `point` on every draw. The address field can also be typed in, which
  // leaves the point where it is.
  return (
    <KeyboardForm header={header} contentContainerStyle={styles.content}>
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
          onValueChange={(value) => edit('open', value)}
          label="حالة المتجر الآن"
          trackColor={{ false: '#fecaca', true: '#a7f3d0' }}
          thumbColor={stateColor}
        />
      </View>

      <InputGroup
        label="اسم المالك"
        icon="account-tie-outline"
        value={ownerName}
        onChangeText={(text) => edit('ownerName', text)}
      />
      <InputGroup
        label="اسم المغسلة"
        icon="store-outline"
        value={laundryName}
        onChangeText={(text) => edit('laundryName', text)}
      />
      <InputGroup
        label="رقم الجوال"
        icon="phone-check-outline"
        value={phone}
        onChangeText={(text) => edit('phone', text)}
        keyboardType="phone-pad"
      />
      <InputGroup
        label="العنوان (يتم تحديثه من الخريطة)"
        icon="map-marker-radius-outline"
        value={address}
        onChangeText={(text) => edit('address', text)}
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

      <Button title="حفظ وتحديث البيانات" onPress={handleSave} busy={saving} style={styles.save} />
    </KeyboardForm>
  );
}

/**
 * `label` is both the visible caption and the field's accessible name, since the placeholder says
 * nothing about its content.
 */
type InputGroupProps = {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * Holds no text itself: the value comes from the form and each change goes back through
 * `onChangeText`, so a merged record shows in the field at once.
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
 * The map fills its box absolutely and so adds no height of its own; without the fixed height of
 * `mapBox` it would collapse. The box's `overflow: 'hidden'` cuts the map to the rounded corners.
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
    // With large text the button moves under the label rather than off the screen.
    flexWrap: 'wrap',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  mapLabel: { flexGrow: 1, flexBasis: 150, fontSize: 15 },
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
