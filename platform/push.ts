import * as Device from 'expo-device';
import { isRunningInExpoGo } from 'expo';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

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

/** Pushes that arrive while the app is open are shown as alerts, with sound and badge. */
export function presentPushesInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/**
 * Android 13 shows the permission prompt only once a channel exists, so this runs before
 * the request. Other platforms have no channels.
 */
export async function ensureDefaultChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 500, 200, 500],
    lightColor: '#1976d2',
  });
}

/** Calls `onTap` with the content data of each system notification the user taps. */
export function subscribeToPushTaps(onTap: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    onTap(response.notification.request.content.data);
  });
  return () => subscription.remove();
}
