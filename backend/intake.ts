/*
 * Turns loosely typed answers about an order's intake and its problem reports into fixed shapes,
 * and sends the owner's and the client's replies. Reading passes `data` through the converters
 * `num`, `str` and `list`, so a missing or malformed field becomes null, 0, empty text or an empty
 * list instead of an exception. Saving and answering give back an outcome without a payload, so a
 * caller that needs the new state fetches it again. Photos go first: `uploadPhoto` yields the id
 * that a note or a problem report then names in `photo_ids`. Nothing is kept here between calls.
 */
import { bearerToken } from './credentials';
import { type Id, isRecord } from './records';
import { get, noPayload, post } from './request';
import { type Outcome, requestBytes, requestJson, requestUrl } from './transport';

export type IntakeState = 'informational' | 'waiting' | 'approved' | 'objected';
export type PhotoRef = { id: number; width: number; height: number };
export type IntakeNote = {
  kind: string;
  text: string;
  piece: number | null;
  photos: PhotoRef[];
};
export type IntakeLine = {
  id: number;
  itemId: number | null;
  serviceId: number | null;
  name: string;
  type: string;
  orderedQuantity: number;
  /**
   * Unit prices stay text while totals become numbers: "12.50" keeps its last zero here, and a
   * price sent as the number 12.5 reads as "12.5".
   */
  orderedUnitPrice: string;
  countedQuantity: number;
  unitPrice: string;
  priceReason: string | null;
  priceNote: string;
  notes: IntakeNote[];
};
export type OrderedLine = {
  itemId: number;
  serviceId: number | null;
  name: string;
  type: string;
  quantity: number;
  unitPrice: string;
};
export type IntakeReport = {
  revision: number;
  state: IntakeState;
  orderedTotal: number;
  finalTotal: number;
  objection: string;
  lines: IntakeLine[];
};
export type ProblemKind = 'missing' | 'damage' | 'wrong_charge' | 'other';
export type Resolution = 'apology' | 'redo' | 'refund';
export type ProblemReport = {
  id: number;
  /**
   * Wider than `ProblemKind`, which limits only what is sent: a kind this app does not know still
   * comes through as its text.
   */
  kind: string;
  lines: { id: number; name: string }[];
  text: string;
  createdAt: string;
  photos: PhotoRef[];
  answer: string | null;
  resolution: string | null;
  refundAmount: number | null;
};
export type OrderIntake = {
  orderId: number;
  status: string;
  orderedTotal: number;
  ordered: OrderedLine[];
  report: IntakeReport | null;
  problems: ProblemReport[];
  canReportProblem: boolean;
};

/**
 * The run-time twin of `IntakeState`. A state added to the type but not here still compiles, yet
 * reports in that state would read as null.
 */
const states: readonly IntakeState[] = ['informational', 'waiting', 'approved', 'objected'];
/**
 * Accepts numbers and numeric text: "12.50" gives 12.5, while "12 kg", NaN and Infinity give null.
 * Blank text is ruled out before the conversion because `Number('')` is 0, which would pass for a
 * real value.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
/**
 * Null, absent and any other type all become empty text, so callers cannot tell a missing text
 * from an empty one.
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
/**
 * Entries that are not records are dropped, so the callbacks below can read fields without
 * checking each entry.
 */
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter(isRecord) : [];

function photos(v: unknown): PhotoRef[] {
  // An entry without a usable id is left out, since the id is what a photo is fetched by. A
  // missing size reads as 0: `[{ id: "7", width: 640 }, { width: 10 }]` gives one photo with id 7,
  // width 640 and height 0.
  return list(v).flatMap((p) => {
    const id = num(p.id);
    return id === null ? [] : [{ id, width: num(p.width) ?? 0, height: num(p.height) ?? 0 }];
  });
}

/** The intake answer as the screens use it; shapes it does not know read as empty. */
export function readOrderIntake(data: unknown): OrderIntake | null {
  // Null means only that `data` is not a record; an empty record still gives an intake, with order
  // id 0, empty lists and no report.
  if (!isRecord(data)) return null;
  const r = isRecord(data.report) ? data.report : null;
  // The match is exact and also narrows the raw value to `IntakeState`. Without a match the whole
  // report reads as null below, even if its lines are sound.
  const state = r && states.find((s) => s === r.state);
  return {
    orderId: num(data.order_id) ?? 0,
    status: str(data.status),
    orderedTotal: num(data.ordered_total) ?? 0,
    ordered: list(data.ordered).flatMap((i) => {
      // An ordered line needs its item id and is dropped without one, whereas a report line may
      // have a null `itemId` and is kept.
      const itemId = num(i.item_id);
      return itemId === null
        ? []
        : [
            {
              itemId,
              serviceId: num(i.service_id),
              name: str(i.name),
              type: str(i.type),
              quantity: num(i.quantity) ?? 0,
              unitPrice: str(i.unit_price),
            },
          ];
    }),
    report:
      r && state
        ? {
            revision: num(r.revision) ?? 0,
            state,
            orderedTotal: num(r.ordered_total) ?? 0,
            finalTotal: num(r.final_total) ?? 0,
            objection: str(r.objection),
            lines: list(r.lines).map((l) => ({
              id: num(l.id) ?? 0,
              itemId: num(l.item_id),
              serviceId: num(l.service_id),
              name: str(l.name),
              type: str(l.type),
              orderedQuantity: num(l.ordered_quantity) ?? 0,
              orderedUnitPrice: str(l.ordered_unit_price),
              countedQuantity: num(l.counted_quantity) ?? 0,
              unitPrice: str(l.unit_price),
              priceReason: typeof l.price_reason === 'string' ? l.price_reason : null,
              priceNote: str(l.price_note),
              notes: list(l.notes).map((n) => ({
                kind: str(n.kind),
                text: str(n.text),
                piece: num(n.piece),
                photos: photos(n.photos),
              })),
            })),
          }
        : null,
    problems: list(data.problems).map((p) => ({
      id: num(p.id) ?? 0,
      kind: str(p.kind),
      lines: list(p.lines).map((l) => ({ id: num(l.id) ?? 0, name: str(l.name) })),
      text: str(p.text),
      createdAt: str(p.created_at),
      photos: photos(p.photos),
      answer: typeof p.answer === 'string' ? p.answer : null,
      resolution: typeof p.resolution === 'string' ? p.resolution : null,
      refundAmount: num(p.refund_amount),
    })),
    canReportProblem: data.can_report_problem === true,
  };
}

/**
 * A success can still carry null, when the answer's `data` was not a record, so callers check the
 * payload as well as the kind.
 */
export async function getOrderIntake(orderId: Id): Promise<Outcome<OrderIntake | null>> {
  const outcome = await requestJson(get('get_order_intake', { order_id: orderId }));
  if (outcome.kind !== 'success') return outcome;
  return { kind: 'success', payload: readOrderIntake(outcome.payload.data) };
}

/** One line of the owner's intake, in the form the back end takes. */
export type IntakeLineBody = {
  item_id?: number;
  service_id?: number;
  type?: string;
  counted_quantity: number;
  unit_price?: string;
  price_reason?: string;
  price_note?: string;
  notes: { kind: string; text?: string; piece?: number; photo_ids: number[] }[];
};

export async function ownerSaveIntake(orderId: Id, lines: IntakeLineBody[]) {
  return noPayload(await requestJson(post('owner_save_intake', { order_id: orderId, lines })));
}

/**
 * `revision` travels with the answer to say which reading of the report it belongs to; pass the
 * one from the `IntakeReport` the client was shown.
 */
export async function clientAnswerIntake(
  orderId: Id,
  answer: 'approve' | 'object',
  text: string,
  revision: number,
) {
  return noPayload(
    await requestJson(post('client_answer_intake', { order_id: orderId, answer, text, revision })),
  );
}

/**
 * `photoIds` are the ids `uploadPhoto` returned, so the uploads have to finish before this call.
 */
export async function clientReportProblem(fields: {
  orderId: Id;
  kind: ProblemKind;
  text: string;
  lines: number[];
  photoIds: number[];
}) {
  const outcome = await requestJson(
    post('client_report_problem', {
      order_id: fields.orderId,
      kind: fields.kind,
      text: fields.text,
      lines: fields.lines,
      photo_ids: fields.photoIds,
    }),
  );
  return noPayload(outcome);
}

/**
 * The amount leaves as text but comes back as a number in `ProblemReport.refundAmount`, so "25.50"
 * reads as 25.5. It travels only with a refund: given together with "redo", it is dropped and the
 * key is absent from the body.
 */
export async function ownerAnswerProblem(
  problemId: Id,
  text: string,
  resolution: Resolution,
  refundAmount?: string,
) {
  return noPayload(
    await requestJson(
      post('owner_answer_problem', {
        problem_id: problemId,
        text,
        resolution,
        ...(resolution === 'refund' ? { refund_amount: refundAmount } : {}),
      }),
    ),
  );
}

export type ProblemListEntry = { id: number; orderId: number; kind: string; answered: boolean };

/** The laundry's problem reports, newest first, and how many wait for an answer. */
export async function ownerGetProblems(): Promise<
  Outcome<{ open: number; problems: ProblemListEntry[] }>
> {
  const outcome = await requestJson(get('owner_get_problems'));
  if (outcome.kind !== 'success') return outcome;
  // A `data` that is not a record counts as an empty one, so the result is a success with 0 open
  // and no problems. `open` is the number as sent, not a count of the entries, and the entries
  // keep the order they arrived in.
  const data = isRecord(outcome.payload.data) ? outcome.payload.data : {};
  return {
    kind: 'success',
    payload: {
      open: num(data.open) ?? 0,
      problems: list(data.problems).map((p) => ({
        id: num(p.id) ?? 0,
        orderId: num(p.order_id) ?? 0,
        kind: str(p.kind),
        answered: p.answered === true,
      })),
    },
  };
}

/** A picked photo as the upload takes it: a file address on phones, the bytes on the web. */
export type PhotoFile = { uri: string; name: string; type: string; blob?: Blob };

export async function uploadPhoto(
  orderId: Id,
  purpose: 'intake' | 'problem' | 'chat',
  photo: PhotoFile,
): Promise<Outcome<PhotoRef>> {
  const form = new FormData();
  form.append('order_id', String(orderId));
  form.append('purpose', purpose);
  // The presence of the bytes decides the form, not a platform check. The file name is passed
  // separately because a Blob carries none.
  if (photo.blob) form.append('photo', photo.blob, photo.name);
  // React Native's FormData sends the file at this address.
  else form.append('photo', { uri: photo.uri, name: photo.name, type: photo.type } as never);
  // The action rides in the query; the body is the form alone.
  const outcome = await requestJson({ ...post('upload_photo'), form });
  if (outcome.kind !== 'success') return outcome;
  const data = isRecord(outcome.payload.data) ? outcome.payload.data : {};
  const id = num(data.photo_id);
  // An upload without a usable id becomes a failure even though the request succeeded: falling
  // back to 0, as the sizes do, would give callers an id that names no uploaded photo.
  if (id === null) return { kind: 'failed', error: new Error('no photo id in the answer') };
  return {
    kind: 'success',
    payload: { id, width: num(data.width) ?? 0, height: num(data.height) ?? 0 },
  };
}

export type PhotoSize = 'full' | 'thumb';

/** Where a phone's image view fetches a photo, with the bearer header (never in the address). */
export function photoSource(
  photoId: number,
  size: PhotoSize,
): { uri: string; headers: Record<string, string> } {
  // The token is read at the moment of the call, so a source kept across a change of session still
  // holds the earlier header. Without a token the header is left out altogether rather than sent
  // as "Bearer undefined".
  const token = bearerToken();
  return {
    uri: requestUrl(get('get_photo', { photo_id: photoId, size })),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  };
}

/** The bytes of a photo (the web draws them from a Blob address). */
export function fetchPhoto(photoId: number, size: PhotoSize): Promise<Outcome<Blob>> {
  // Asks for the same action and fields as `photoSource`, but makes the request itself, so a
  // failure reaches the caller as an `Outcome` instead of staying with the image view.
  return requestBytes(get('get_photo', { photo_id: photoId, size }));
}
