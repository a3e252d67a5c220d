import { readList } from './lists';
import type { Id, Notification } from './records';
import { get } from './request';
import { type Outcome, requestJson } from './transport';

/** The user's notifications in the order they are to be shown. */
export async function getNotifications(userId: Id): Promise<Outcome<Notification[]>> {
  return readList<Notification>(await requestJson(get('get_notifications', { user_id: userId })), {
    absent: 'empty',
  });
}
