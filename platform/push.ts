import * as Device from 'expo-device';
import { isRunningInExpoGo } from 'expo';
import * as Notifications from 'expo-notifications';

/** Pushes cannot be received inside the sandbox client; tested once, at load. */
export const isSandboxClient: boolean = isRunningInExpoGo();

export function isRealDevice(): boolean {
  return Device.isDevice;
}

/** Reads the notification permission and asks for it when it is not granted. */
export async function ensurePushPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status === 'granted';
}

export async function devicePushToken(projectId: string): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId });
  return token.data;
}
