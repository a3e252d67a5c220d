/*
 * Gets a push token for sign-in and turns each obstacle into null: sandbox client, no real device,
 * permission refused, no project id, or an error on the way.
 */
import { settings } from '@/config/settings';
import {
  devicePushToken,
  ensurePushPermission,
  isRealDevice,
  isSandboxClient,
} from '@/platform/push';

/** The device's push token for sign-in, or null. Never throws and never logs the token. */
export async function getPushToken(): Promise<string | null> {
  if (isSandboxClient) {
    console.warn(
      'Push notifications are not available in the sandbox client; signing in without a push token.',
    );
    return null;
  }
  if (!isRealDevice()) return null;
  try {
    if (!(await ensurePushPermission())) return null;
    const projectId = settings.pushProjectId;
    if (!projectId) {
      console.error('Push project id is missing: no push token can be obtained.');
      return null;
    }
    // Awaited inside the try so that a rejected request reaches the catch and becomes null.
    return await devicePushToken(projectId);
  } catch (error) {
    console.error('Obtaining the push token at sign-in failed:', error);
    return null;
  }
}
