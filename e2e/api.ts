import { type ActionForm, type ActionName, type Method, actions, formOf, paths } from '../wire';
import { apiUrl, demoPassword } from './browser';

/** An answer of the back end; `data` is whatever the action gives. */
export type Envelope = {
  status?: string;
  message?: string;
  code?: string;
  user?: Record<string, unknown>;
  data?: any;
};

export type Session = { id: number; token: string };

/**
 * One action sent as the app sends it: the path, and where a POST names its action, come from
 * the contract. The method is the action's first form unless given.
 */
export async function call(
  action: ActionName,
  fields: Record<string, unknown> = {},
  { token, method }: { token?: string; method?: Method } = {},
): Promise<Envelope> {
  const form = formOf(action, method ?? (actions[action] as readonly ActionForm[])[0]!.method);
  const url = new URL(`${apiUrl}${paths[form.path]}`);
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let init: RequestInit = { headers };
  if (form.method === 'GET') {
    url.searchParams.set('action', action);
    for (const [name, value] of Object.entries(fields)) url.searchParams.set(name, String(value));
  } else {
    const where = form.actionIn ?? 'body';
    if (where !== 'body') url.searchParams.set('action', action);
    init = {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(where === 'query' ? fields : { action, ...fields }),
    };
  }
  return (await (await fetch(url, init)).json()) as Envelope;
}

/** A session of its own for the test, beside the page's. */
export async function apiSignIn(email: string, password = demoPassword): Promise<Session> {
  const answer = await call('login', { email, password, token: null });
  if (answer.status !== 'success' || !answer.user)
    throw new Error(`sign-in of ${email} refused: ${answer.message}`);
  return { id: Number(answer.user.id), token: String(answer.user.session_token) };
}

/**
 * An order of the client at the laundry with one piece of its first service, normal cleaning and
 * a courier (fee 15), sent as the order screen sends it.
 */
export async function placeOrder(
  client: Session,
  laundryId: number,
  { quantity = 1, notes = '' }: { quantity?: number; notes?: string } = {},
): Promise<number> {
  const services = await call(
    'get_laundry_services',
    { user_id: String(laundryId) },
    { token: client.token },
  );
  const [service] = services.data as { id: number; service_name: string; price_normal: string }[];
  if (!service) throw new Error(`laundry ${laundryId} has no services`);
  const items = {
    [String(service.id)]: {
      ...service,
      type: 'normal',
      quantity,
      notes,
      finalPrice: service.price_normal,
    },
  };
  const placed = await call(
    'client_create_order',
    {
      client_id: client.id,
      laundry_id: String(laundryId),
      total_price: Number(service.price_normal) * quantity + 15,
      address: 'شارع الجمهورية، المنصورة',
      lat: 31.04,
      lng: 31.37,
      delivery_type: 'internal',
      service_type: 'normal',
      notes: `${service.service_name} (${quantity})`,
      items: JSON.stringify(items),
    },
    { token: client.token },
  );
  if (placed.status !== 'success') throw new Error(`order refused: ${placed.message}`);
  return (placed.data as { order_id: number }).order_id;
}
