import type { Id } from './records';
import { noPayload, post } from './request';
import { type Outcome, requestJson } from './transport';

export type NewAddress = {
  client_id: Id;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  /** The screen has no field for it. */
  notes?: string;
};

/** Saves a delivery address; the description also travels as `address`. */
export async function addAddress(address: NewAddress): Promise<Outcome<null>> {
  return noPayload(
    await requestJson(
      post('add_address', {
        client_id: address.client_id,
        title: address.title,
        description: address.description,
        latitude: address.latitude,
        longitude: address.longitude,
        notes: address.notes ?? '',
        address: address.description,
      }),
    ),
  );
}
