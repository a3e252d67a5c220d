/* eslint-disable @typescript-eslint/no-require-imports -- each screen's module runs when it is first drawn, not when the chunk arrives */
import type { ComponentType } from 'react';

/** A screen's module: its default export is what the route draws. */
export type ScreenModule = { default: ComponentType<object> };

/**
 * Every screen but sign-in, by its file under routes/. On web this module and everything the
 * screens import beyond the main bundle is one chunk, fetched with the first of them.
 */
export const screens = {
  '(auth)/forgot-password': (): ScreenModule => require('@/routes/(auth)/forgot-password'),
  '(auth)/register': (): ScreenModule => require('@/routes/(auth)/register'),
  '(client)/(tabs)/_layout': (): ScreenModule => require('@/routes/(client)/(tabs)/_layout'),
  '(client)/(tabs)/index': (): ScreenModule => require('@/routes/(client)/(tabs)/index'),
  '(client)/(tabs)/orders': (): ScreenModule => require('@/routes/(client)/(tabs)/orders'),
  '(client)/(tabs)/profile': (): ScreenModule => require('@/routes/(client)/(tabs)/profile'),
  '(client)/OrderDetails': (): ScreenModule => require('@/routes/(client)/OrderDetails'),
  '(client)/addresses': (): ScreenModule => require('@/routes/(client)/addresses'),
  '(client)/create_order': (): ScreenModule => require('@/routes/(client)/create_order'),
  '(client)/edit-profile': (): ScreenModule => require('@/routes/(client)/edit-profile'),
  '(client)/laundry_details': (): ScreenModule => require('@/routes/(client)/laundry_details'),
  '(client)/laundry_reviews': (): ScreenModule => require('@/routes/(client)/laundry_reviews'),
  '(client)/notifications': (): ScreenModule => require('@/routes/(client)/notifications'),
  '(client)/preferences': (): ScreenModule => require('@/routes/(client)/preferences'),
  '(client)/report-problem': (): ScreenModule => require('@/routes/(client)/report-problem'),
  '(delivery)/_layout': (): ScreenModule => require('@/routes/(delivery)/_layout'),
  '(delivery)/courier-profile': (): ScreenModule => require('@/routes/(delivery)/courier-profile'),
  '(delivery)/leg': (): ScreenModule => require('@/routes/(delivery)/leg'),
  '(delivery)/leg-chat': (): ScreenModule => require('@/routes/(delivery)/leg-chat'),
  '(delivery)/orders': (): ScreenModule => require('@/routes/(delivery)/orders'),
  '(owner)/(tabs)/_layout': (): ScreenModule => require('@/routes/(owner)/(tabs)/_layout'),
  '(owner)/(tabs)/index': (): ScreenModule => require('@/routes/(owner)/(tabs)/index'),
  '(owner)/(tabs)/orders_history': (): ScreenModule =>
    require('@/routes/(owner)/(tabs)/orders_history'),
  '(owner)/(tabs)/settings': (): ScreenModule => require('@/routes/(owner)/(tabs)/settings'),
  '(owner)/EditProfile': (): ScreenModule => require('@/routes/(owner)/EditProfile'),
  '(owner)/NotificationsSettings': (): ScreenModule =>
    require('@/routes/(owner)/NotificationsSettings'),
  '(owner)/TechnicalSupport': (): ScreenModule => require('@/routes/(owner)/TechnicalSupport'),
  '(owner)/add-service': (): ScreenModule => require('@/routes/(owner)/add-service'),
  '(owner)/couriers': (): ScreenModule => require('@/routes/(owner)/couriers'),
  '(owner)/intake': (): ScreenModule => require('@/routes/(owner)/intake'),
  '(owner)/manage-services': (): ScreenModule => require('@/routes/(owner)/manage-services'),
  '(owner)/notifications': (): ScreenModule => require('@/routes/(owner)/notifications'),
  '(owner)/order-details': (): ScreenModule => require('@/routes/(owner)/order-details'),
  '(owner)/working-hours': (): ScreenModule => require('@/routes/(owner)/working-hours'),
  '+not-found': (): ScreenModule => require('@/routes/+not-found'),
  'order-chat': (): ScreenModule => require('@/routes/order-chat'),
};

export type ScreenKey = keyof typeof screens;
