import chime from '@/assets/notification_sound.wav';
import { playOnce } from '@/platform/sound';
import { vibrate } from '@/platform/vibration';

/** Wait 0 ms, vibrate 500 ms, pause 200 ms, vibrate 500 ms. */
export const NOTIFICATION_VIBRATION = [0, 500, 200, 500] as const;

/** Vibration first, so a sound that fails still leaves it. */
export function playNotificationSound(): void {
  vibrate(NOTIFICATION_VIBRATION);
  playOnce(chime).catch((error: unknown) => {
    console.error('🔊 Notification sound error:', error);
  });
}
