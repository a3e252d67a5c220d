import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { settings } from '@/config/settings';
import { isSandboxClient, presentPushesInForeground, subscribeToPushTaps } from '@/platform/push';
import { connectRealtime } from '@/platform/socket';
import { useFeature } from '@/features';
import { useAuth, useUserIdKey } from '@/session';
import { Announcer } from '@/ui/Announcer';
import { useReducedMotion } from '@/ui/motion';

import { BannerContext, BannerHost } from './BannerHost';
import { chatRoute, isThreadShown } from '@/chat/openThread';
import { readMessage } from '@/format/talk';

import { publishLiveEvent, publishRelayEvent, relayedEvents } from './liveEvents';
import { bannerLabel } from './NotificationBanner';
import { type BannerContent, readPushOrderId, readRealtimePayload } from './payload';
import { registerForPushNotificationsAsync } from './pushRegistration';
import { playNotificationSound } from './sound';

export const BANNER_HIDDEN = -200;
export const BANNER_SHOWN = 35;
export const BANNER_HIDE_AFTER_MS = 7000;
export const BANNER_SLIDE_OUT_MS = 300;

// The web has no native animation module (and warns when asked for it).
const useNativeDriver = Platform.OS !== 'web';

if (!isSandboxClient) presentPushesInForeground();

/** Opens the order on the signed-in role's own screen: an owner can act on it only there. */
function openOrder(id: string, role: unknown): void {
  if (role === 'owner') {
    router.push({ pathname: '/(owner)/order-details', params: { orderId: id } });
  } else {
    router.push({ pathname: '/(client)/OrderDetails', params: { id } });
  }
}

/** A banner that opens something else than the order (a conversation). */
type Banner = BannerContent & { open?: () => void };

/** The live-notification layer around every screen. */
export function NotificationWrapper({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userKey = useUserIdKey();
  // Read at start only: other changes to the record neither stop nor start the layer.
  const userRef = useRef(user);
  // Declared before the start effect, so a start always sees the record it starts for.
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  const [banner, setBanner] = useState<Banner | null>(null);
  const [offset] = useState(() => new Animated.Value(BANNER_HIDDEN));
  const hideTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reducedMotion = useReducedMotion();
  const still = useRef(reducedMotion);
  useEffect(() => {
    still.current = reducedMotion;
  }, [reducedMotion]);

  // Only a layer that goes away drops its pending hides; there is no banner left to clear.
  useEffect(() => {
    const timers = hideTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const hideNotification = useCallback(() => {
    // With reduced motion the banner leaves at once, without sliding.
    if (still.current) {
      offset.stopAnimation();
      offset.setValue(BANNER_HIDDEN);
      setBanner(null);
      return;
    }
    Animated.timing(offset, {
      toValue: BANNER_HIDDEN,
      duration: BANNER_SLIDE_OUT_MS,
      useNativeDriver,
    }).start(({ finished }) => {
      // A slide-out cut short by the next event leaves that event's banner in place.
      if (finished) setBanner(null);
    });
  }, [offset]);

  const showNotification = useCallback(
    (content: Banner) => {
      playNotificationSound();
      setBanner(content);
      if (still.current) {
        offset.stopAnimation();
        offset.setValue(BANNER_SHOWN);
      } else {
        Animated.spring(offset, {
          toValue: BANNER_SHOWN,
          friction: 8,
          tension: 40,
          useNativeDriver,
        }).start();
      }
      // Never cancelled: each event's hide runs 7000 ms after that event.
      const timer = setTimeout(() => {
        hideTimers.current.delete(timer);
        hideNotification();
      }, BANNER_HIDE_AFTER_MS);
      hideTimers.current.add(timer);
    },
    [offset, hideNotification],
  );

  useEffect(() => {
    if (userKey === null) return;
    const current = userRef.current;
    void registerForPushNotificationsAsync(current?.id ?? userKey);

    const token = current?.session_token;
    const connection = connectRealtime(settings.realtimeUrl, {
      query: { userId: userKey, appId: settings.appId, secretKey: settings.sharedKey },
      auth: typeof token === 'string' && token ? { token } : undefined,
    });
    connection.on('notification_received', (payload) => {
      publishLiveEvent(payload);
      const content = readRealtimePayload(payload);
      if (content) showNotification(content);
    });
    for (const name of relayedEvents)
      connection.on(name, (payload) => {
        publishRelayEvent(name, payload);
        if (name !== 'order_message' || typeof payload !== 'object' || payload === null) return;
        // Another party's message raises a banner, unless its thread is on screen.
        const message = readMessage((payload as { message?: unknown }).message, userKey);
        if (!message || message.mine || isThreadShown(message.orderId)) return;
        const role = userRef.current?.role;
        showNotification({
          title: `رسالة من ${message.senderName}`,
          // A photo sent alone is named as one.
          body: message.body || (message.photo ? 'صورة' : ''),
          orderId: message.orderId,
          open: () => router.push(chatRoute(role, message.orderId)),
        });
      });

    const endPushTaps = isSandboxClient
      ? null
      : subscribeToPushTaps((data) => {
          const id = readPushOrderId(data);
          if (id !== null) openOrder(id, userRef.current?.role);
        });

    return () => {
      connection.disconnect();
      endPushTaps?.();
    };
  }, [userKey, showNotification]);

  const handleNotificationClick = useCallback(() => {
    if (banner?.open) banner.open();
    else if (banner && banner.orderId !== null) openOrder(banner.orderId, userRef.current?.role);
    hideNotification();
  }, [banner, hideNotification]);

  // An owner's banner about an order says where a tap leads, where the back end has essentials.
  const essentials = useFeature('essentials');
  const action =
    essentials && banner?.orderId != null && user?.role === 'owner' ? 'عرض الطلب' : undefined;
  const bannerState = useMemo(
    () => ({ banner, offset, onPress: handleNotificationClick, action }),
    [banner, offset, handleNotificationClick, action],
  );

  // Open sheets draw the banner too (see BannerHost): a sheet is a window of its own.
  return (
    <BannerContext.Provider value={bannerState}>
      <StatusBar style="dark" />
      {children}
      <Announcer message={banner ? bannerLabel(banner) : null} />
      <BannerHost />
    </BannerContext.Provider>
  );
}
