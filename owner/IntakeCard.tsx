/*
 * Shows one order's intake report to the laundry's owner and, below it, a card for each problem
 * the client reported. IntakeCard loads the data by order id and hands the loaded intake down, so
 * a ProblemCard can pair a complaint with the photos taken at intake and show the final total as
 * the refund hint. A problem without an answer gets a form; a sent answer calls back into
 * IntakeCard's reload, and once the fresh data holds the answer it replaces the form. Screen focus
 * and live events for the same order repeat that load too.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getOrderIntake, ownerAnswerProblem } from '@/backend/intake';
import type { IntakeState, OrderIntake, ProblemReport, Resolution } from '@/backend/intake';
import { moneyFixed, withCurrency } from '@/format/money';
import { messageOr } from '@/format/shown';
import { problemKindLabel, resolutionLabel } from '@/format/intake';
import { useLiveEvent } from '@/notifications/liveEvents';
import { Button } from '@/ui/Button';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { PhotoStrip } from '@/ui/PhotoStrip';
import { useScreenLoad } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

// The owner's words for where the report stands.
const STATE_TEXT: Record<IntakeState, { text: string; color: string }> = {
  informational: { text: 'أُرسل التقرير إلى العميل ولا يحتاج إلى موافقة', color: '#059669' },
  waiting: { text: 'بانتظار موافقة العميل على الإجمالي الجديد', color: '#b45309' },
  approved: { text: 'وافق العميل على الإجمالي الجديد', color: '#059669' },
  objected: { text: 'اعترض العميل على التقرير', color: '#dc2626' },
};

const resolutions: readonly Resolution[] = ['apology', 'redo', 'refund'];
const money = (amount: number) => withCurrency(moneyFixed(amount));

type Props = { orderId: string };

/** The intake report of the order and its problem reports, as its laundry sees them. */
export function IntakeCard({ orderId }: Props) {
  // The function changes only when orderId does, so a plain render hands useScreenLoad the same
  // loader again.
  const load = useCallback(() => getOrderIntake(orderId), [orderId]);
  const { data, reload } = useScreenLoad(load, { onFocus: true });
  useLiveEvent((event) => {
    // Any type of event counts as long as it carries this order's id.
    if (event.orderId === orderId) reload();
  });
  const intake = data ?? null;
  // Nothing is drawn until an intake has arrived. The early return sits below the hooks because
  // React needs the same hooks in the same order on each render.
  if (!intake) return null;
  const report = intake.report;
  // Recording is open while the order is accepted and the client has not approved the report. With
  // no report yet the optional chain gives undefined, which also differs from 'approved', so the
  // first report can be recorded; an 'objected' one can still be edited.
  const canRecord = intake.status === 'accepted' && report?.state !== 'approved';
  // The card hides when it has nothing to say: no report, no right to record one and no problems.
  // A single problem is enough to keep it, since the problem cards come from the same return.
  if (!report && !canRecord && intake.problems.length === 0) return null;

  return (
    <>
      <View style={styles.card} testID="intake-card">
        <Text bold style={styles.title}>
          تقرير الاستلام
        </Text>
        {report ? (
          <>
            <Text style={[styles.state, { color: STATE_TEXT[report.state].color }]}>
              {STATE_TEXT[report.state].text}
            </Text>
            {report.state === 'objected' && report.objection ? (
              <Text style={styles.objection}>{`اعتراض العميل: ${report.objection}`}</Text>
            ) : null}
            <View style={styles.row}>
              <Text style={styles.muted}>الإجمالي المطلوب</Text>
              <Text>{money(report.orderedTotal)}</Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.muted}>الإجمالي النهائي</Text>
              <Text bold>{money(report.finalTotal)}</Text>
            </View>
          </>
        ) : (
          <Text style={styles.muted}>سجّل القطع المستلمة وحالتها قبل بدء الغسيل</Text>
        )}
        {canRecord ? (
          <Button
            title={report ? 'تعديل تقرير الاستلام' : 'تسجيل الاستلام'}
            icon="clipboard-outline"
            variant="tonal"
            color={colors.primary}
            onPress={() => router.push({ pathname: '/(owner)/intake', params: { orderId } })}
          />
        ) : null}
      </View>
      {intake.problems.map((problem) => (
        <ProblemCard key={problem.id} problem={problem} intake={intake} onAnswered={reload} />
      ))}
    </>
  );
}

/**
 * Holds its own draft, so several open problems can be filled in side by side. The parent keys the
 * cards by problem id, which keeps a draft with its problem when a reload changes the list.
 */
function ProblemCard({
  problem,
  intake,
  onAnswered,
}: {
  problem: ProblemReport;
  intake: OrderIntake;
  onAnswered: () => void;
}) {
  const [text, setText] = useState('');
  const [resolution, setResolution] = useState<Resolution>('apology');
  const [amount, setAmount] = useState('');
  const [sending, setSending] = useState(false);
  const { isMounted } = useStillShown();
  // The intake photos of the lines the report names: both sides look at the same evidence.
  const named = new Set(problem.lines.map((l) => l.id));
  const evidence = (intake.report?.lines ?? [])
    .filter((l) => named.has(l.id))
    .flatMap((l) => l.notes.flatMap((n) => n.photos));

  const send = async () => {
    if (sending) return;
    // Blank text, spaces included, stops here with an alert before any request.
    if (!text.trim()) return showAlert('تنبيه', 'اكتب الرد على البلاغ');
    if (resolution === 'refund' && !amount.trim()) return showAlert('تنبيه', 'أدخل مبلغ الاسترداد');
    setSending(true);
    const outcome = await ownerAnswerProblem(problem.id, text.trim(), resolution, amount);
    // The card may have gone while the request ran; then no state change, alert or reload follows,
    // although the answer may already be stored.
    if (!isMounted()) return;
    setSending(false);
    // The draft stays in place after a refusal or a failed connection, so the owner can send it
    // again. Kinds other than success and refused are shown as a connection failure.
    if (outcome.kind === 'success') {
      showAlert('تم الإرسال', 'تم إرسال الرد إلى العميل');
      onAnswered();
    } else
      showAlert(
        'تنبيه',
        outcome.kind === 'refused'
          ? messageOr(outcome.message, 'تعذر إرسال الرد')
          : 'فشل الاتصال بالخادم، حاول مرة أخرى',
      );
  };

  return (
    <View style={[styles.card, styles.problem]} testID="problem-card">
      <Text bold style={styles.title}>
        {`بلاغ عن مشكلة: ${problemKindLabel(problem.kind)}`}
      </Text>
      {problem.lines.length ? (
        <Text style={styles.muted}>{`القطع: ${problem.lines.map((l) => l.name).join('، ')}`}</Text>
      ) : null}
      <Text>{problem.text}</Text>
      <PhotoStrip photos={problem.photos} label="صور البلاغ" />
      {evidence.length ? (
        <>
          <Text style={styles.muted}>صور الاستلام لنفس القطع</Text>
          <PhotoStrip photos={evidence} label="صور الاستلام" />
        </>
      ) : null}
      {problem.answer !== null ? (
        <View style={styles.answer}>
          <Text bold>{`الحل: ${resolutionLabel(problem.resolution ?? '')}`}</Text>
          {problem.refundAmount !== null ? (
            <Text>{`مبلغ الاسترداد: ${money(problem.refundAmount)}`}</Text>
          ) : null}
          <Text>{problem.answer}</Text>
        </View>
      ) : (
        <View style={styles.answer}>
          <TextField
            boxed
            multiline
            value={text}
            onChangeText={setText}
            placeholder="اكتب ردك على العميل"
            aria-label="الرد على البلاغ"
          />
          <View style={styles.chips}>
            {resolutions.map((r) => (
              <ChoiceChip
                key={r}
                label={resolutionLabel(r)}
                chosen={resolution === r}
                onPress={() => setResolution(r)}
              />
            ))}
          </View>
          {resolution === 'refund' ? (
            <TextField
              boxed
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              placeholder={`حتى ${moneyFixed(intake.report?.finalTotal ?? intake.orderedTotal)}`}
              aria-label="مبلغ الاسترداد"
            />
          ) : null}
          <Button title="إرسال الرد" busy={sending} onPress={() => void send()} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  problem: { borderColor: '#fca5a5', borderWidth: 1 },
  title: { fontSize: 16 },
  state: { fontSize: 14 },
  objection: { fontSize: 14, color: '#dc2626' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  muted: { fontSize: 14, color: colors.textMuted },
  answer: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
