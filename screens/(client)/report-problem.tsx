/*
 * Lets a client report a problem with one order: its kind, the pieces concerned, a description and
 * photos. The order id comes from the route, and the order's intake is loaded first because it
 * decides whether reporting is allowed and which pieces can be picked. The form lives in local
 * state until it is sent as a single request. A successful send ends with an alert whose button
 * leaves the screen; any other outcome keeps the form as it was.
 */
import { type Href, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { clientReportProblem, getOrderIntake, type ProblemKind } from '@/backend/intake';
import { problemKindLabel } from '@/format/intake';
import { orderRef } from '@/format/orderRef';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { EmptyState } from '@/ui/EmptyState';
import { leave } from '@/ui/leave';
import { PhotoField } from '@/ui/PhotoField';
import { type OutcomeTexts, reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The order here is the order of the chips. The type rejects an unknown kind, but does not notice
 * when a kind is left out.
 */
const kinds: readonly ProblemKind[] = ['missing', 'damage', 'wrong_charge', 'other'];
/**
 * Passed to PhotoField as its max; the count is not checked again when sending.
 */
const PHOTOS = 4;

/**
 * Neither text set has a success entry: loading needs none, and sending adds its own.
 */
const LOAD_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'فشل جلب البيانات' },
  failed: { title: 'خطأ', message: 'تأكد من اتصالك بالخادم' },
};

const SEND_TEXTS: OutcomeTexts<unknown> = {
  refused: { title: 'تنبيه', fallback: 'تعذر إرسال البلاغ' },
  failed: { title: 'خطأ', message: 'فشل الاتصال بالخادم، حاول مرة أخرى' },
};

export default function ReportProblemScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A missing id becomes an empty string, so the title, the back link, the load and the report all
  // work with a plain string.
  const orderId = id ?? '';
  const { loading } = useAuth();
  const load = useCallback(() => getOrderIntake(orderId), [orderId]);
  // Loading waits until the session has been read.
  const loaded = useScreenLoad(load, {
    skip: loading,
    // Success is left out because its payload is read from loaded.data below.
    onAnswer: (outcome) => {
      if (outcome.kind !== 'success') reportOutcome(outcome, LOAD_TEXTS);
    },
  });
  // Starting with a preselected kind means a report always carries one, so send has no check for
  // it.
  const [kind, setKind] = useState<ProblemKind>('damage');
  // Holds line ids, not names, so two pieces with the same name stay separate. It may remain
  // empty, as send does not ask for a piece.
  const [chosen, setChosen] = useState<number[]>([]);
  const [text, setText] = useState('');
  // Photos are kept as objects with an id, and only the ids go into the report.
  const [photos, setPhotos] = useState<{ id: number }[]>([]);
  const { busy, submit } = useSubmit();

  const header = (
    <ScreenHeader
      title="الإبلاغ عن مشكلة"
      subtitle={`الطلب ${orderRef(orderId)}`}
      backIcon="chevron-forward"
      fallback={`/OrderDetails?id=${orderId}` as Href}
    />
  );
  // The early returns start here, after all hooks, because React needs the same hooks to run in
  // the same order on every render.
  if (loaded.firstLoad) {
    return (
      <View style={styles.screen}>
        {header}
        <BusyView />
      </View>
    );
  }
  const intake = loaded.data ?? null;
  // No data, a null payload and an order that does not allow reports all end in the same empty
  // state. Past this point intake is known to be non-null, which the piece list below relies on.
  if (!intake || !intake.canReportProblem) {
    return (
      <View style={styles.screen}>
        {header}
        <EmptyState icon="flag-outline" text="لا يمكن الإبلاغ عن مشكلة في هذا الطلب" />
      </View>
    );
  }
  // The intake's lines when there is a report (the back end takes their ids), else the cart's.
  const lines = intake.report
    ? intake.report.lines.map((l) => ({ id: l.id, name: l.name }))
    : intake.ordered.map((l) => ({ id: l.itemId, name: l.name }));

  const send = () => {
    // A description of only spaces stops here with an alert and no request. The text is trimmed
    // again for the request, so '  torn sleeve ' is sent as 'torn sleeve' while the field keeps
    // what was typed.
    if (!text.trim()) {
      showAlert('تنبيه', 'اكتب وصف المشكلة');
      return;
    }
    void submit(
      () =>
        clientReportProblem({
          orderId,
          kind,
          text: text.trim(),
          lines: chosen,
          photoIds: photos.map((p) => p.id),
        }),
      (outcome) =>
        reportOutcome(outcome, {
          ...SEND_TEXTS,
          // Added after the spread, so the shared refusal and failure texts are kept beside it.
          success: () =>
            showAlert('تم الإرسال', 'تم إرسال البلاغ إلى المغسلة، وستصلك إجابتها', [
              { text: 'حسناً', onPress: () => leave('/(client)/(tabs)') },
            ]),
        }),
    );
  };

  // Letting handled taps through means a chip or the send button reacts to the first tap while the
  // keyboard is open. The piece chips toggle: with [3, 7] chosen, tapping 3 leaves [7] and tapping
  // 9 gives [3, 7, 9].
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text bold>نوع المشكلة</Text>
          <View style={styles.chips}>
            {kinds.map((k) => (
              <ChoiceChip
                key={k}
                label={problemKindLabel(k)}
                chosen={kind === k}
                onPress={() => setKind(k)}
              />
            ))}
          </View>
        </View>
        <View style={styles.card}>
          <Text bold>القطع المعنية</Text>
          <View style={styles.chips}>
            {lines.map((l) => (
              <ChoiceChip
                key={l.id}
                label={l.name}
                chosen={chosen.includes(l.id)}
                onPress={() =>
                  setChosen((now) =>
                    now.includes(l.id) ? now.filter((x) => x !== l.id) : [...now, l.id],
                  )
                }
              />
            ))}
          </View>
        </View>
        <View style={styles.card}>
          <Text bold>وصف المشكلة</Text>
          <TextField
            boxed
            multiline
            value={text}
            onChangeText={setText}
            placeholder="صف ما حدث"
            aria-label="وصف المشكلة"
          />
          <Text bold>الصور</Text>
          <PhotoField
            orderId={orderId}
            purpose="problem"
            photos={photos}
            max={PHOTOS}
            label="البلاغ"
            onChange={setPhotos}
          />
        </View>
        <Button title="إرسال البلاغ" icon="flag-outline" busy={busy} onPress={send} />
      </ScrollView>
    </View>
  );
}

/**
 * The explicit bottom padding takes precedence over the general padding on that edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
