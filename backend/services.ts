import { readList, type ListRule } from './lists';
import type { Id, Laundry, Service } from './records';
import { get, noPayload, post } from './request';
import { type Outcome, requestJson } from './transport';

const emptyWhenAbsent: ListRule = { absent: 'empty' };

/** Every laundry on offer, in the back end's order. */
export async function clientGetLaundries(): Promise<Outcome<Laundry[]>> {
  return readList<Laundry>(await requestJson(get('client_get_laundries')), emptyWhenAbsent);
}

/** A laundry's services: a client sends the laundry's id, an owner their own. */
export async function getLaundryServices(userId: Id): Promise<Outcome<Service[]>> {
  return readList<Service>(
    await requestJson(get('get_laundry_services', { user_id: userId })),
    emptyWhenAbsent,
  );
}

/** The editor's form, all as typed. */
export type ServiceForm = {
  user_id: Id;
  service_name: string;
  price_normal: string;
  price_urgent: string;
  price_dryclean: string;
  notes: string;
  category: string;
};

const priceOrZero = (typed: string) => (typed === '' ? '0' : typed);

function serviceFields(form: ServiceForm, serviceId: Id | undefined) {
  return {
    user_id: form.user_id,
    // Absent (not null) when adding: the key must not travel at all.
    service_id: serviceId,
    service_name: form.service_name,
    price_normal: form.price_normal,
    price_urgent: priceOrZero(form.price_urgent),
    price_dryclean: priceOrZero(form.price_dryclean),
    notes: form.notes,
    category: form.category,
  };
}

export async function addNewService(form: ServiceForm): Promise<Outcome<null>> {
  return noPayload(await requestJson(post('add_new_service', serviceFields(form, undefined))));
}

export async function updateService(serviceId: Id, form: ServiceForm): Promise<Outcome<null>> {
  return noPayload(await requestJson(post('update_service', serviceFields(form, serviceId))));
}

/** Deletes a service by its id as the list gave it; no user id travels. */
export async function deleteService(serviceId: Id): Promise<Outcome<null>> {
  return noPayload(await requestJson(post('delete_service', { service_id: serviceId })));
}
