import { type Id, isRecord, type User } from './records';
import { get, noPayload, post } from './request';
import { type Envelope, type Outcome, requestJson, requestUnread } from './transport';

/** E-mails are sent trimmed and in lower case; passwords exactly as typed. */
export function normaliseEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The `user` of a sign-in answer; anything but a record is a refusal. */
function readUser(answer: Envelope): Outcome<User> {
  if (isRecord(answer.user)) {
    return { kind: 'success', payload: answer.user as User };
  }
  const message = typeof answer.message === 'string' ? answer.message : undefined;
  return { kind: 'refused', message };
}

function withUser(outcome: Outcome<Envelope>): Outcome<User> {
  return outcome.kind === 'success' ? readUser(outcome.payload) : outcome;
}

/** Password sign-in. */
export async function login(input: {
  email: string;
  password: string;
  token: string | null;
}): Promise<Outcome<User>> {
  return withUser(
    await requestJson(
      post('login', {
        email: normaliseEmail(input.email),
        password: input.password,
        token: input.token,
      }),
    ),
  );
}

/** Re-reads the signed-in user's record by e-mail (the GET form of `login`). */
export async function loginGet(email: string): Promise<Outcome<User>> {
  return withUser(await requestJson(get('login', { email })));
}

export async function register(input: {
  full_name: string;
  email: string;
  password: string;
  role: 'client' | 'owner';
}): Promise<Outcome<null>> {
  return noPayload(
    await requestJson(
      post('register', {
        full_name: input.full_name,
        email: normaliseEmail(input.email),
        password: input.password,
        role: input.role,
      }),
    ),
  );
}

/** The owner's profile record, when the answer carries one. */
export async function getProfile(userId: Id): Promise<Outcome<Record<string, unknown> | null>> {
  const outcome = await requestJson(get('get_profile', { user_id: userId }));
  if (outcome.kind !== 'success') return outcome;
  const data = outcome.payload.data;
  return { kind: 'success', payload: isRecord(data) ? data : null };
}

export type OwnerProfileUpdate = {
  user_id: Id;
  full_name: string;
  laundry_name: string;
  address: string;
  phone: string;
  lat: string;
  lng: string;
  is_open: '1' | '0';
};

export type ClientProfileUpdate = {
  user_id: Id;
  full_name: string;
  phone: string;
  address: string;
};

export async function updateProfile(
  fields: OwnerProfileUpdate | ClientProfileUpdate,
): Promise<Outcome<null>> {
  const body =
    'laundry_name' in fields
      ? {
          user_id: fields.user_id,
          full_name: fields.full_name,
          laundry_name: fields.laundry_name,
          address: fields.address,
          phone: fields.phone,
          lat: fields.lat,
          lng: fields.lng,
          is_open: fields.is_open,
        }
      : {
          user_id: fields.user_id,
          full_name: fields.full_name,
          phone: fields.phone,
          address: fields.address,
        };
  return noPayload(await requestJson(post('update_profile', body)));
}

/** Binds the device's push token to the account. The answer is not read. */
export async function updateFcmToken(userId: Id, token: string): Promise<void> {
  await requestUnread(post('update_fcm_token', { user_id: userId, token }));
}

/** Ends the given bearer session on the back end; older back ends ignore the action. */
export async function logout(sessionToken: string): Promise<void> {
  await requestUnread(post('logout', {}, { bearer: sessionToken }));
}
