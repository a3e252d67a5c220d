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
