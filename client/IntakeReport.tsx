/*
 * Shows what the laundry recorded when it took in an order, lets the client approve or object to
 * the final total, and lists the problems reported with their answers. The data is fetched by
 * order id and fetched again when a live event names that order. An answer carries the revision of
 * the report on screen, and the data is then reloaded whatever the outcome, so the state shown
 * comes from the back end and is not guessed locally. The receipt and problem buttons depend on
 * the order's status and on a flag in the same data.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getOrderIntake, clientAnswerIntake } from '@/backend/intake';
import type { IntakeLine, IntakeState, OrderIntake } from '@/backend/intake';
import { moneyFixed, withCurrency } from '@/format/money';
import { messageOr } from '@/format/shown';
import {
  conditionLabel,
  priceReasonLabel,
  problemKindLabel,
  resolutionLabel,
} from '@/format/intake';
import { useLiveEvent } from '@/notifications/liveEvents';
import { shareReceipt } from '@/platform/receipt';
import { Button } from '@/ui/Button';
import { PhotoStrip } from '@/ui/PhotoStrip';
import { useScreenLoad } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { receiptHtml, receiptTitle } from './receipt';

// The tonal buttons' red, dark enough to read on their pale wash.
const DANGER_TEXT = '#b91c1c';

// The client's words for where the report stands.
const STATE_TEXT: Record<IntakeState, { text: string; color: string }> = {
  informational: { text: 'للعلم: الإجمالي لم يزد، ويبدأ الغسيل دون انتظار', color: '#059669' },
  waiting: { text: 'الإجمالي النهائي أعلى من المطلوب، ويبدأ الغسيل بعد موافقتك', color: '#b45309' },
  approved: { text: 'وافقت على الإجمالي النهائي', color: '#059669' },
  objected: { text: 'أرسلت اعتراضك، وستراجع المغسلة التقرير', color: '#dc2626' },
};

/**
 * For totals and refunds; the unit prices in a line are printed as they come.
 */
const money = (amount: number) => withCurrency(moneyFixed(amount));

/**
 * The order is not read here; it is only handed on to the receipt builder.
 */
type Props = { orderId: string; order: unknown };

/** The intake report of an order, its approval, the receipt and the problem reports. */
export function IntakeReport({ orderId, order }: Props) {
  // Keeps the same function between renders until orderId changes, so the loading hook is not
  // given a new loader each time.
  const load = useCallback(() => getOrderIntake(orderId), [orderId]);
  const { data, reload } = useScreenLoad(load, { onFocus: true });
  useLiveEvent((event) => {
    // Events about other orders arrive here too and must not cause a fetch.
    if (event.orderId === orderId) reload();
  });
  const intake = data ?? null;
  // Nothing is drawn while there is no data, so the surrounding screen needs no placeholder for
  // this part.
  if (!intake) return null;
  // May be missing while the rest is present: problems and buttons are drawn without it.
  const report = intake.report;
  // Gates the receipt only. Reporting a problem follows its own flag, so either button can appear
  // without the other.
  const completed = intake.status === 'completed';

  // A problem counts as unanswered while its answer is null. Once answered, the refund is tested
  // against null and not for truth, so a refund of 0 is still printed.
  return (
    <>
      {report ? <ReportCard intake={intake} onAnswered={reload} orderId={orderId} /> : null}
      {intake.problems.map((p) => (
        <View key={p.id} style={styles.card} testID="problem-card">
          <Text bold style={styles.title}>
            {`بلاغك: ${problemKindLabel(p.kind)}`}
          </Text>
          <Text>{p.text}</Text>
          <PhotoStrip photos={p.photos} label="صور البلاغ" />
          {p.answer !== null ? (
            <View style={styles.answer}>
              <Text bold>{`رد المغسلة: ${resolutionLabel(p.resolution ?? '')}`}</Text>
              {p.refundAmount !== null ? (
                <Text>{`مبلغ الاسترداد: ${money(p.refundAmount)}`}</Text>
              ) : null}
              <Text>{p.answer}</Text>
            </View>
          ) : (
            <Text style={styles.muted}>بانتظار رد المغسلة</Text>
          )}
        </View>
      ))}
      {completed ? (
        <Button
          title="الفاتورة"
          icon="receipt-outline"
          variant="tonal"
          color={colors.primary}
          onPress={() => {
            // A rejected share ends in an alert instead of an unhandled rejection. The receipt
            // draws on both the order and the intake loaded above.
            shareReceipt(receiptHtml(order, intake), receiptTitle(orderId)).catch(() =>
              showAlert('تنبيه', 'تعذر إعداد الفاتورة'),
            );
          }}
        />
      ) : null}
      {intake.canReportProblem ? (
        <Button
          title="الإبلاغ عن مشكلة"
          icon="flag-outline"
          variant="tonal"
          color={colors.danger}
          textColor={DANGER_TEXT}
          onPress={() =>
            router.push({ pathname: '/(client)/report-problem', params: { id: orderId } })
          }
        />
      ) : null}
    </>
  );
}

/**
 * Draws the lines and both totals, and takes the client's answer while the report is waiting.
 * Choosing to object swaps the two answer buttons for a text field with send and back.
 */
function ReportCard({
  intake,
  orderId,
  onAnswered,
}: {
  intake: OrderIntake;
  orderId: string;
  /**
   * Also called after a refused or failed answer, not just a stored one.
   */
  onAnswered: () => void;
}) {
  // Holds because the parent renders this card only when the report is set; any new caller must
  // make the same check.
  const report = intake.report!;
  const [objecting, setObjecting] = useState(false);
  // Going back resets only the objecting flag, so a half-written objection is still there when the
  // form is reopened.
  const [text, setText] = useState('');
  // Shared by approve and object, so one pending answer marks either button as busy.
  const [sending, setSending] = useState(false);
  const { isMounted } = useStillShown();

  // Sends one answer and reports how it went. The order is: validate, mark as sending, wait, check
  // the card is still there, then alert and reload.
  const answer = async (kind: 'approve' | 'object') => {
    // Drops further taps while an answer is on its way.
    if (sending) return;
    // An objection of spaces alone stops here, before the sending flag is set and before any
    // request. Approval needs no text.
    if (kind === 'object' && !text.trim()) return showAlert('تنبيه', 'اكتب سبب الاعتراض');
    setSending(true);
    // The revision ties the answer to the version of the report the client was reading.
    const outcome = await clientAnswerIntake(orderId, kind, text.trim(), report.revision);
    // The client may have left during the wait. State, alerts and reload are then all skipped,
    // though the answer has been sent.
    if (!isMounted()) return;
    // Cleared before the outcome is looked at, so the client can try again after a refusal or a
    // failure.
    setSending(false);
    // Only success closes the objection form. A refusal shows the back end's message, or a fixed
    // text in its place, and any other outcome is reported as a connection failure; in both cases
    // the typed text stays.
    if (outcome.kind === 'success') {
      setObjecting(false);
      showAlert(
        'تم',
        kind === 'approve' ? 'تمت الموافقة على الإجمالي النهائي' : 'تم إرسال اعتراضك إلى المغسلة',
      );
    } else
      showAlert(
        'تنبيه',
        outcome.kind === 'refused'
          ? messageOr(outcome.message, 'تعذر إرسال الرد')
          : 'فشل الاتصال بالخادم، حاول مرة أخرى',
      );
    // Runs for every outcome: after a lost connection the client cannot tell whether the answer
    // was stored, and fresh data settles it.
    onAnswered();
  };

  // The waiting state alone brings the heavier border and the answer controls. The client's
  // objection is repeated at the bottom only in the objected state and only when it has text.
  return (
    <View
      style={[styles.card, report.state === 'waiting' && styles.waiting]}
      testID="intake-report"
    >
      <Text bold style={styles.title}>
        تقرير الاستلام
      </Text>
      <Text style={[styles.state, { color: STATE_TEXT[report.state].color }]}>
        {STATE_TEXT[report.state].text}
      </Text>
      {report.lines.map((line) => (
        <LineView key={line.id} line={line} />
      ))}
      <View style={styles.row}>
        <Text style={styles.muted}>الإجمالي المطلوب</Text>
        <Text testID="report-ordered-total">{money(report.orderedTotal)}</Text>
      </View>
      <View style={styles.row}>
        <Text bold>الإجمالي النهائي</Text>
        <Text bold testID="report-final-total">
          {money(report.finalTotal)}
        </Text>
      </View>
      {report.state === 'waiting' ? (
        objecting ? (
          <View style={styles.answer}>
            <TextField
              boxed
              multiline
              value={text}
              onChangeText={setText}
              placeholder="اكتب سبب اعتراضك"
              aria-label="سبب الاعتراض"
            />
            <View style={styles.buttons}>
              <Button
                title="إرسال الاعتراض"
                color={colors.danger}
                busy={sending}
                style={styles.flex}
                onPress={() => void answer('object')}
              />
              <Button
                title="رجوع"
                variant="tonal"
                color={colors.textMuted}
                style={styles.flex}
                onPress={() => setObjecting(false)}
              />
            </View>
          </View>
        ) : (
          <View style={styles.buttons}>
            <Button
              title="موافقة"
              icon="checkmark-circle"
              color="#059669"
              busy={sending}
              style={styles.flex}
              onPress={() => void answer('approve')}
            />
            <Button
              title="اعتراض"
              variant="tonal"
              color={colors.danger}
              textColor={DANGER_TEXT}
              style={styles.flex}
              onPress={() => setObjecting(true)}
            />
          </View>
        )
      ) : null}
      {report.state === 'objected' && report.objection ? (
        <Text style={styles.muted}>{`اعتراضك: ${report.objection}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Compares one item as ordered with what was counted. A null itemId marks a piece that was added,
 * so there is no ordered quantity to show and only the count appears.
 */
function LineView({ line }: { line: IntakeLine }) {
  // Needs both a different price and a reason. A line ordered at 10 and now at 12 shows no price
  // row while its reason is null. For the reason 'other', a written note takes the place of the
  // standard label.
  const changedPrice = line.unitPrice !== line.orderedUnitPrice && line.priceReason !== null;
  // Each note's text is built from the parts it has: the condition, then the piece number unless
  // it is null, then the free text if not empty. Notes are keyed by position, which suits a list
  // that is only displayed.
  return (
    <View style={styles.line} testID="intake-line">
      <Text bold>{line.name}</Text>
      <Text style={styles.muted}>
        {line.itemId === null
          ? `قطعة مضافة: ${line.countedQuantity}`
          : `المطلوب: ${line.orderedQuantity} — المستلم: ${line.countedQuantity}`}
      </Text>
      {changedPrice ? (
        <Text style={styles.muted}>
          {`سعر القطعة: ${line.unitPrice} بدلاً من ${line.orderedUnitPrice} (${
            line.priceReason === 'other' && line.priceNote
              ? line.priceNote
              : priceReasonLabel(line.priceReason ?? '')
          })`}
        </Text>
      ) : null}
      {line.notes.map((note, index) => (
        <View key={index} style={styles.note}>
          <Text>
            {`${conditionLabel(note.kind)}${note.piece !== null ? ` (القطعة ${note.piece})` : ''}${
              note.text ? `: ${note.text}` : ''
            }`}
          </Text>
          <PhotoStrip photos={note.photos} label={`${conditionLabel(note.kind)}: ${line.name}`} />
        </View>
      ))}
    </View>
  );
}

/**
 * The waiting style comes after card in the style array, so its border colour and width replace
 * the hairline ones.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  waiting: { borderColor: '#f59e0b', borderWidth: 1.5 },
  title: { fontSize: 16 },
  state: { fontSize: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  muted: { fontSize: 14, color: colors.textMuted },
  line: {
    gap: 2,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  note: { gap: spacing.xs, paddingTop: spacing.xs },
  answer: { gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
});
