import type { IntakeLineBody, OrderIntake } from '@/backend/intake';
import { normalizeDigits } from '@/format/digits';

export const conditionKinds = ['stain', 'tear', 'missing_button', 'faded', 'other'] as const;
export type ConditionKind = (typeof conditionKinds)[number];

export const priceReasons = ['size', 'fabric', 'hard_stain', 'discount', 'other'] as const;
export type PriceReason = (typeof priceReasons)[number];

export const PHOTOS_PER_NOTE = 4;

export type FormPhoto = { id: number; preview?: string };

export type FormNote = {
  key: string;
  kind: ConditionKind;
  text: string;
  /** The piece's number within the line, as typed; empty for the whole line. */
  piece: string;
  photos: FormPhoto[];
};

export type FormLine = {
  key: string;
  /** The cart line this counts; null for a piece added at intake. */
  itemId: number | null;
  serviceId: number | null;
  type: string;
  name: string;
  orderedQuantity: number;
  /** The ordered price (or the service's, for an added piece): a change from it needs a reason. */
  basePrice: string;
  counted: string;
  price: string;
  reason: PriceReason | null;
  reasonNote: string;
  notes: FormNote[];
};

let nextKey = 0;
export const newKey = () => `k${++nextKey}`;

/** Hundredths of a typed amount (Arabic-Indic digits and "٫" too); null when it is not one. */
export function centsOf(typed: string): number | null {
  const text = normalizeDigits(typed)
    .trim()
    .replace(/[,\u066B]/, '.');
  const m = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A typed whole count; null when it is not one. */
export function countOf(typed: string): number | null {
  const text = normalizeDigits(typed).trim();
  return /^[0-9]{1,3}$/.test(text) ? Number(text) : null;
}

const isConditionKind = (k: string): k is ConditionKind =>
  (conditionKinds as readonly string[]).includes(k);
const isPriceReason = (k: string | null): k is PriceReason =>
  k !== null && (priceReasons as readonly string[]).includes(k);

/** The form as it opens: the saved report when there is one, else every ordered line as ordered. */
export function formFromIntake(intake: OrderIntake): FormLine[] {
  if (intake.report) {
    return intake.report.lines.map((l) => ({
      key: newKey(),
      itemId: l.itemId,
      serviceId: l.itemId === null ? l.serviceId : null,
      type: l.type,
      name: l.name,
      orderedQuantity: l.orderedQuantity,
      basePrice: l.orderedUnitPrice,
      counted: String(l.countedQuantity),
      price: l.unitPrice,
      reason: isPriceReason(l.priceReason) ? l.priceReason : null,
      reasonNote: l.priceNote,
      notes: l.notes.map((n) => ({
        key: newKey(),
        kind: isConditionKind(n.kind) ? n.kind : 'other',
        text: n.text,
        piece: n.piece === null ? '' : String(n.piece),
        photos: n.photos.map((p) => ({ id: p.id })),
      })),
    }));
  }
  return intake.ordered.map((i) => ({
    key: newKey(),
    itemId: i.itemId,
    serviceId: null,
    type: i.type,
    name: i.name,
    orderedQuantity: i.quantity,
    basePrice: i.unitPrice,
    counted: String(i.quantity),
    price: i.unitPrice,
    reason: null,
    reasonNote: '',
    notes: [],
  }));
}

/** A piece added from the laundry's services, at the service's price. */
export function addedLine(serviceId: number, name: string, type: string, price: string): FormLine {
  return {
    key: newKey(),
    itemId: null,
    serviceId,
    type,
    name,
    orderedQuantity: 0,
    basePrice: price,
    counted: '1',
    price,
    reason: null,
    reasonNote: '',
    notes: [],
  };
}

export const priceChanged = (line: FormLine) => centsOf(line.price) !== centsOf(line.basePrice);

/**
 * The ordered total and the new one, in hundredths. The delivery fee stays as ordered, so the
 * new total is the ordered one plus what the lines changed; a line not yet readable counts as
 * ordered.
 */
export function formTotals(lines: FormLine[], orderedTotal: number) {
  const ordered = Math.round(orderedTotal * 100);
  let change = 0;
  for (const line of lines) {
    const base = (centsOf(line.basePrice) ?? 0) * line.orderedQuantity;
    const count = countOf(line.counted);
    const unit = centsOf(line.price);
    change += count === null || unit === null ? 0 : unit * count - base;
  }
  return { ordered, final: Math.max(0, ordered + change) };
}

/** The first thing the owner must still fix, as the screen says it; null when it can be saved. */
export function formProblem(lines: FormLine[]): string | null {
  for (const line of lines) {
    const count = countOf(line.counted);
    if (count === null || count > 999 || (line.itemId === null && count < 1))
      return `أدخل الكمية المستلمة لـ "${line.name}"`;
    const unit = centsOf(line.price);
    if (unit === null || unit > 10_000_000) return `أدخل سعراً صحيحاً لـ "${line.name}"`;
    if (priceChanged(line)) {
      if (line.reason === null) return `اختر سبب تغيير سعر "${line.name}"`;
      if (line.reason === 'other' && !line.reasonNote.trim())
        return `اكتب سبب تغيير سعر "${line.name}"`;
    }
    for (const note of line.notes) {
      if (note.kind === 'other' && !note.text.trim()) return `اكتب وصف الملاحظة على "${line.name}"`;
      if (note.piece.trim() !== '') {
        const piece = countOf(note.piece);
        if (piece === null || piece < 1 || piece > Math.max(1, count))
          return `رقم القطعة في ملاحظة "${line.name}" غير صحيح`;
      }
      if (note.photos.length > PHOTOS_PER_NOTE) return `أربع صور على الأكثر لكل ملاحظة`;
    }
  }
  return null;
}

const asciiPrice = (typed: string) => {
  const cents = centsOf(typed) ?? 0;
  const whole = Math.floor(cents / 100);
  const frac = cents % 100;
  return frac === 0 ? String(whole) : `${whole}.${String(frac).padStart(2, '0')}`;
};

/** The lines as the back end takes them (call only when `formProblem` is null). */
export function formBody(lines: FormLine[]): IntakeLineBody[] {
  return lines.map((line) => {
    const changed = priceChanged(line);
    return {
      ...(line.itemId !== null
        ? { item_id: line.itemId }
        : { service_id: line.serviceId ?? 0, type: line.type }),
      counted_quantity: countOf(line.counted) ?? 0,
      unit_price: asciiPrice(line.price),
      ...(changed && line.reason ? { price_reason: line.reason } : {}),
      ...(changed && line.reason === 'other' ? { price_note: line.reasonNote.trim() } : {}),
      notes: line.notes.map((n) => ({
        kind: n.kind,
        ...(n.text.trim() ? { text: n.text.trim() } : {}),
        ...(n.piece.trim() ? { piece: countOf(n.piece) ?? 1 } : {}),
        photo_ids: n.photos.map((p) => p.id),
      })),
    };
  });
}
