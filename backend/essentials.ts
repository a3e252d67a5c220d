import { normaliseEmail } from './account';
import { readList } from './lists';
import { type Id, isRecord, type User } from './records';
import { get, noPayload, post } from './request';
import { type Outcome, requestJson } from './transport';

/** A saved address as `get_addresses` gives it. */
export type SavedAddress = {
  id?: Id;
  title?: string | null;
  description?: string | null;
  address?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
};

/** The signed-in client's saved addresses, newest first. */
export async function getAddresses(): Promise<Outcome<SavedAddress[]>> {
  return readList<SavedAddress>(await requestJson(get('get_addresses')), {
    absent: 'empty',
  });
}

export async function deleteAddress(addressId: Id) {
  return noPayload(await requestJson(post('delete_address', { address_id: addressId })));
}

/** Cancels one of the client's orders while the laundry has not accepted it. */
export async function clientCancelOrder(orderId: Id, reason: string) {
  return noPayload(await requestJson(post('client_cancel_order', { order_id: orderId, reason })));
}

/** The owner's refusal of a pending order, with the reason the client is shown. */
export async function ownerRejectOrder(orderId: Id, reason: string) {
  return noPayload(await requestJson(post('owner_reject_order', { order_id: orderId, reason })));
}

/** Asks for a reset code by mail; the answer is the same whether the e-mail is known or not. */
export async function requestPasswordReset(email: string) {
  return noPayload(
    await requestJson(post('request_password_reset', { email: normaliseEmail(email) })),
  );
}

/** The code and a new password; a success signs in, like a password sign-in. */
export async function resetPassword(input: {
  email: string;
  code: string;
  password: string;
}): Promise<Outcome<User>> {
  const outcome = await requestJson(
    post('reset_password', {
      email: normaliseEmail(input.email),
      code: input.code,
      password: input.password,
    }),
  );
  if (outcome.kind !== 'success') return outcome;
  const user = outcome.payload.user;
  if (isRecord(user)) return { kind: 'success', payload: user as User };
  const message = typeof outcome.payload.message === 'string' ? outcome.payload.message : undefined;
  return { kind: 'refused', message };
}
