/*
 * Shows one courier task and lets the courier move it forward or report that it could not be done.
 * The screen loads the courier's legs, picks the one named in the route and passes it to the
 * details, together with the state of position sharing. The details send each state change to the
 * back end and then ask the screen to reload, so the displayed state comes from the server and not
 * from a local guess. Form input lives in the details component alone.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  type CourierLeg,
  type FailureReason,
  type LegState,
  courierGetLegs,
  courierUpdateLeg,
} from '@/backend/courier';
import { ChatButton } from '@/chat/ChatButton';
import { CourierGate } from '@/courier/CourierGate';
import { ReachClient } from '@/courier/LegCard';
import { type Sharing, usePositionSharing } from '@/courier/positionSharing';
import {
  SHARING_DENIED_TEXT,
  SHARING_TEXT,
  legTitle,
  reasonLabel,
  reasons,
  stateLabel,
} from '@/courier/texts';
import { useFeature } from '@/features';
import { normalizeDigits } from '@/format/digits';
import { moneyFixed, withCurrency } from '@/format/money';
import { preferenceLines } from '@/format/talk';
import { MapView } from '@/platform/map';
import { regionAround } from '@/platform/mapTypes';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

// Red text that reads on the pale red of a tonal button.
const DANGER_TEXT = '#b91c1c';

export default function CourierLegScreen() {
  return (
    <CourierGate>
      <LegScreen />
    </CourierGate>
  );
}

function LegScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A missing or non-numeric id becomes NaN, which equals nothing, so no leg matches and the
  // not-found text is shown. The conversion is needed because route parameters are strings while
  // the comparison with l.id is strict.
  const legId = Number(id);
  const { user } = useAuth();
  // Turns the answer for the whole list into an answer for one leg. A leg absent from the list is
  // still a success, with a null payload; refusals and failures pass through unchanged. The as
  // const keeps the kind a literal, so the result can still be told apart by it.
  const load = useCallback(async () => {
    const outcome = await courierGetLegs();
    return outcome.kind === 'success'
      ? { kind: 'success' as const, payload: outcome.payload.find((l) => l.id === legId) ?? null }
      : outcome;
  }, [legId]);
  // Focus triggers a load too, so returning to the task picks up changes made meanwhile. reload is
  // handed to the details as onChanged.
  const {
    data: leg,
    firstLoad,
    reload,
  } = useScreenLoad(load, {
    onFocus: true,
    skip: user?.role !== 'delivery',
  });
  // Called on every render, even before the leg is known, because hooks may not be conditional;
  // null and false stand for that case. Sharing is requested only while the leg is on the way, so
  // finishing or failing it withdraws the request after the reload.
  const sharing = usePositionSharing(leg ? leg.id : null, leg?.state === 'on_the_way');

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={leg ? legTitle(leg.kind, leg.orderId) : 'المهمة'}
        backIcon="arrow-forward"
        fallback="/(delivery)/orders"
      />
      {firstLoad ? (
        <BusyView text="جاري تحميل المهمة..." />
      ) : !leg ? (
        <EmptyState icon="alert-circle-outline" text="المهمة غير موجودة" />
      ) : (
        <LegDetails leg={leg} sharing={sharing} onChanged={reload} />
      )}
    </View>
  );
}

type DetailsProps = { leg: CourierLeg; sharing: Sharing; onChanged: () => void };

/**
 * Offers the actions that fit the leg's state. An assigned leg can only be started. One on the way
 * is completed directly if it is a pickup, but a delivery needs the client's four-digit code, and
 * a locked handover replaces the code form with a notice. Either open state can also be reported
 * as failed, and an ended leg shows no actions.
 */
function LegDetails({ leg, sharing, onChanged }: DetailsProps) {
  // One busy flag serves every sending button, since they all go through the same submit.
  const { busy, submit } = useSubmit();
  // Contains digits only, at most four: the field strips everything else on each change. Typing
  // '12-3' stores '123', and the handover button stays disabled until the length is exactly 4. It
  // is text, so a leading zero survives.
  const [code, setCode] = useState('');
  // While true, the failure form takes the place of the forward actions, so the two are never on
  // screen together.
  const [failing, setFailing] = useState(false);
  const chat = useFeature('chat');
  const preferences = useFeature('preferences');
  // Null means no reason is picked, which keeps the confirm button disabled. Cancel only closes
  // the form, so the reason and note are still there when it is opened again.
  const [reason, setReason] = useState<FailureReason | null>(null);
  const [note, setNote] = useState('');

  // The type leaves out 'assigned', so this screen cannot send a leg back to its starting state.
  // The type of more is taken from courierUpdateLeg itself and follows any change to that
  // signature.
  const send = (
    state: Exclude<LegState, 'assigned'>,
    more: Parameters<typeof courierUpdateLeg>[2],
  ) =>
    void submit(
      () => courierUpdateLeg(leg.id, state, more),
      (outcome) =>
        reportOutcome(outcome, {
          // Runs on success only. After a refusal or failure the code and the open failure form
          // remain, so the courier can correct them or try again.
          success: () => {
            setFailing(false);
            setCode('');
            // The new state appears through this reload; nothing here edits the leg itself.
            onChanged();
          },
          refused: { title: 'تنبيه', fallback: 'تعذر تحديث المهمة' },
          failed: { title: 'خطأ', message: 'تعذر الاتصال بالخادم' },
        }),
    );

  // Both the failure button and its form check this, so a leg that ends disappears from them even
  // if failing is still true.
  const ended = leg.state === 'done' || leg.state === 'failed';
  const failLabel = stateLabel(leg.kind, 'failed');
  // Comparing with true makes a leg without preferences count as false, and ChatButton is then
  // rendered.
  const textOnly = chat && leg.preferences?.text_only === true;
  // The amount is tested against null, so a due amount of 0 is still shown. Name and address use
  // || instead, which replaces an empty string as well as null.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text bold style={styles.state}>
        {stateLabel(leg.kind, leg.state)}
      </Text>
      <Text bold>{leg.clientName || 'عميل'}</Text>
      <Text style={styles.muted}>{leg.address || 'لا يوجد عنوان'}</Text>
      {leg.amountDue !== null ? (
        <Text bold style={styles.due} testID="leg-amount-due">
          {`المبلغ المطلوب تحصيله: ${withCurrency(moneyFixed(leg.amountDue))}`}
        </Text>
      ) : null}
      {leg.point ? (
        <MapView
          initialRegion={regionAround(leg.point, 0.01)}
          marker={leg.point}
          accessibilityLabel="خريطة موقع العميل"
          style={styles.map}
        />
      ) : null}
      {preferences && leg.preferences ? (
        <Text style={styles.muted} testID="leg-preferences">
          {preferenceLines(leg.preferences).join(' · ')}
        </Text>
      ) : null}
      <ReachClient leg={leg} />
      {textOnly ? null : <ChatButton orderId={String(leg.orderId)} />}
      {sharing === 'on' ? <Text style={styles.sharing}>{SHARING_TEXT}</Text> : null}
      {sharing === 'denied' ? <Text style={styles.warning}>{SHARING_DENIED_TEXT}</Text> : null}

      {leg.state === 'assigned' && !failing ? (
        <Button title="في الطريق" busy={busy} onPress={() => send('on_the_way', {})} />
      ) : null}
      {leg.state === 'on_the_way' && !failing && leg.kind === 'pickup' ? (
        <Button title="تم الاستلام" busy={busy} onPress={() => send('done', {})} />
      ) : null}
      {leg.state === 'on_the_way' && !failing && leg.kind === 'delivery' ? (
        leg.handoverLocked ? (
          <Text style={styles.warning}>تم قفل التسليم بعد محاولات خاطئة، تواصل مع المغسلة</Text>
        ) : (
          <View style={styles.box}>
            <Text bold>رمز التسليم</Text>
            <Text style={styles.muted}>اطلب من العميل الرمز المكوّن من أربعة أرقام</Text>
            <TextField
              boxed
              value={code}
              onChangeText={(t) =>
                setCode(
                  normalizeDigits(t)
                    .replace(/[^0-9]/g, '')
                    .slice(0, 4),
                )
              }
              keyboardType="number-pad"
              maxLength={4}
              placeholder="0000"
              accessibilityLabel="رمز التسليم"
            />
            <Button
              title="تم التسليم"
              busy={busy}
              disabled={code.length !== 4}
              onPress={() => send('done', { code })}
            />
          </View>
        )
      ) : null}

      {!ended && !failing ? (
        <Button
          title={failLabel}
          variant="tonal"
          color={colors.danger}
          textColor={DANGER_TEXT}
          onPress={() => setFailing(true)}
        />
      ) : null}
      {!ended && failing ? (
        <View style={styles.box}>
          <Text bold>سبب التعذر</Text>
          {reasons.map((r) => (
            <Pressable
              key={r}
              role="radio"
              aria-checked={reason === r}
              aria-label={reasonLabel[r]}
              onPress={() => setReason(r)}
              style={[styles.reason, reason === r && styles.reasonOn]}
            >
              <Text>{reasonLabel[r]}</Text>
            </Pressable>
          ))}
          <TextField
            boxed
            value={note}
            onChangeText={setNote}
            placeholder="ملاحظة (اختياري)"
            accessibilityLabel="ملاحظة"
            maxLength={500}
          />
          <Button
            title="تأكيد التعذر"
            busy={busy}
            disabled={reason === null}
            color={colors.danger}
            onPress={() => reason && send('failed', { reason, note })}
          />
          <Button title="إلغاء" variant="tonal" onPress={() => setFailing(false)} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The map's hidden overflow is what clips it to the rounded corners. reasonOn is applied after
 * reason in the style array, so its border colour wins for the picked row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.md },
  state: { color: colors.primary, fontSize: 16 },
  muted: { color: colors.textMuted },
  due: { fontSize: 16 },
  map: { height: 180, borderRadius: radii.lg, overflow: 'hidden' },
  sharing: { color: colors.primary, textAlign: 'center' },
  warning: { color: colors.danger, textAlign: 'center' },
  box: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  reason: {
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  reasonOn: { borderColor: colors.primary, backgroundColor: '#e3f2fd' },
});
