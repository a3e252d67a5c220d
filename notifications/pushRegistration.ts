/*
 * Takes the device from its checks to a sent push token in a fixed order: sandbox and hardware
 * checks, channel, permission, project id, token, back end. The first step that cannot go on logs
 * why and ends the run, so a caller may start it without awaiting it.
 */
import * as account from '@/backend/account';
import type { Id } from '@/backend/records';
import { settings } from '@/config/settings';
import {
  devicePushToken,
  ensureDefaultChannel,
  ensurePushPermission,
  isRealDevice,
  isSandboxClient,
} from '@/platform/push';

/** Binds this device's push token to the signed-in account. Never throws; logs no token. */
export async function registerForPushNotificationsAsync(userId: Id): Promise<void> {
  if (isSandboxClient) {
    console.warn(
      'Push notifications need a build of the app outside the sandbox client; no push token is registered.',
    );
    return;
  }
  if (!isRealDevice()) {
    console.log('⚠️ الإشعارات تعمل فقط على الأجهزة الحقيقية');
    return;
  }
  try {
    // Android 13 and later hold back the permission prompt until a notification channel exists, so
    // the channel comes first.
    await ensureDefaultChannel();
    if (!(await ensurePushPermission())) {
      console.log('⚠️ لم يتم الحصول على إذن الإشعارات');
      return;
    }
    const projectId = settings.pushProjectId;
    if (!projectId) {
      console.error('Push project id is missing: the push token cannot be registered.');
      return;
    }
    const token = await devicePushToken(projectId);
    await account.updateFcmToken(userId, token);
    console.log('✅ Push token sent to the back end.');
  } catch (error) {
    console.error('❌ Error registering push token:', error);
  }
}
