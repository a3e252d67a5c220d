/** Ids travel as JSON numbers or as digit text. */
export type Id = number | string;

/** Decimal values travel as numbers or as decimal text. */
export type Decimal = number | string;

/** The signed-in account, held whole as the back end sent it. */
export type User = {
  id: Id;
  role?: string;
  full_name?: string;
  email?: string;
  phone?: string;
  address?: string;
  laundry_name?: string;
  is_open?: number | string;
  lat?: Decimal | null;
  lng?: Decimal | null;
  /** Issued by back ends that support bearer sessions; never logged or shown. */
  session_token?: string;
  [field: string]: unknown;
};

export type Role = 'client' | 'owner' | 'delivery';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids are compared by their text form: 7 and "7" name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  return String(a) === String(b);
}
