// The names the intake screens show for the back end's codes; an unknown code shows as sent.

const condition: Record<string, string> = {
  stain: 'بقعة',
  tear: 'تمزق',
  missing_button: 'زر مفقود',
  faded: 'لون باهت',
  other: 'أخرى',
};

const priceReason: Record<string, string> = {
  size: 'مقاس أكبر',
  fabric: 'خامة تحتاج عناية خاصة',
  hard_stain: 'بقع صعبة',
  discount: 'خصم',
  other: 'سبب آخر',
};

const problemKind: Record<string, string> = {
  missing: 'قطعة مفقودة',
  damage: 'تلف',
  wrong_charge: 'خطأ في الحساب',
  other: 'أخرى',
};

const resolution: Record<string, string> = {
  apology: 'اعتذار',
  redo: 'إعادة التنظيف',
  refund: 'استرداد مبلغ',
};

/**
 * The own-key test matters because a plain object also inherits names: without it the code
 * "constructor" would yield a function instead of text. With it, that code comes back unchanged.
 */
const named = (table: Record<string, string>) => (code: string) =>
  Object.hasOwn(table, code) ? table[code]! : code;

/**
 * Codes repeat across tables, so the caller must pick the matching function: "other" gives "سبب
 * آخر" as a price reason but "أخرى" as a condition or problem.
 */
export const conditionLabel = named(condition);
export const priceReasonLabel = named(priceReason);
export const problemKindLabel = named(problemKind);
export const resolutionLabel = named(resolution);
