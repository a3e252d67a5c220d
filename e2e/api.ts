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

export type Service = {
  id: number;
  service_name: string;
  price_normal: string;
  price_urgent?: string;
  price_dryclean?: string;
};
type Cleaning = 'normal' | 'urgent' | 'dryclean';
const priceOf = (service: Service, type: Cleaning) =>
  (type === 'normal' ? service.price_normal : service[`price_${type}`]) ?? '0';

export type OrderChoice = {
  quantity?: number;
  /** The line's note. */
  notes?: string;
  type?: Cleaning;
  delivery?: 'internal' | 'external';
  address?: string;
  /** Which of the laundry's services; the first by default. */
  pick?: (service: Service) => boolean;
  /** The start of a pickup window, as `firstFreeWindow` gives it. */
  pickupWindow?: string;
};

/** The start of the first free pickup window of a laundry with working hours. */
export async function firstFreeWindow(client: Session, laundryId: number): Promise<string> {
  const answer = await call(
    'get_pickup_windows',
    { laundry_id: laundryId },
    { token: client.token },
  );
  const days = (answer.data?.days ?? []) as { windows: { start: string; state: string }[] }[];
  const free = days.flatMap((d) => d.windows).find((w) => w.state === 'free');
  if (!free) throw new Error(`laundry ${laundryId} has no free pickup window`);
  return free.start;
}

/**
 * An order of the client at the laundry with one line of one service, sent as the order screen
 * sends it. By default one piece of the first service, normal cleaning and a courier (fee 15).
 */
export async function placeOrderWith(
  client: Session,
  laundryId: number,
  {
    quantity = 1,
    notes = '',
    type = 'normal',
    delivery = 'internal',
    address = 'شارع الجمهورية، المنصورة',
    pick = () => true,
    pickupWindow,
  }: OrderChoice = {},
): Promise<{ orderId: number; service: Service }> {
  const services = await call(
    'get_laundry_services',
    { user_id: String(laundryId) },
    { token: client.token },
  );
  const service = (services.data as Service[]).find(pick);
  if (!service) throw new Error(`laundry ${laundryId} has no such service`);
  const unit = priceOf(service, type);
  const items = {
    [String(service.id)]: { ...service, type, quantity, notes, finalPrice: unit },
  };
  const placed = await call(
    'client_create_order',
    {
      client_id: client.id,
      laundry_id: String(laundryId),
      total_price: Number(unit) * quantity + (delivery === 'internal' ? 15 : 0),
      address,
      lat: 31.04,
      lng: 31.37,
      delivery_type: delivery,
      service_type: type,
      notes: `${service.service_name} (${quantity})`,
      items: JSON.stringify(items),
      ...(pickupWindow ? { pickup_window: pickupWindow } : {}),
    },
    { token: client.token },
  );
  if (placed.status !== 'success') throw new Error(`order refused: ${placed.message}`);
  return { orderId: (placed.data as { order_id: number }).order_id, service };
}

/** The id of an order placed as `placeOrderWith` places it. */
export async function placeOrder(
  client: Session,
  laundryId: number,
  choice: OrderChoice = {},
): Promise<number> {
  return (await placeOrderWith(client, laundryId, choice)).orderId;
}
