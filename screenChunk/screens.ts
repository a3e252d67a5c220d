/* eslint-disable @typescript-eslint/no-require-imports -- each screen's module runs when it is first drawn, not when the chunk arrives */
import type { ComponentType } from 'react';

/** A screen's module: its default export is what the route draws. */
export type ScreenModule = { default: ComponentType<object> };

/**
 * Every screen but sign-in, by its file under screens/. On web this module and everything the
 * screens import beyond the main bundle is one chunk, fetched with the first of them.
 */
export const screens = {
  '(auth)/forgot-password': (): ScreenModule => require('@/screens/(auth)/forgot-password'),
  '(auth)/register': (): ScreenModule => require('@/screens/(auth)/register'),
  '(client)/(tabs)/_layout': (): ScreenModule => require('@/screens/(client)/(tabs)/_layout'),
  '(client)/(tabs)/index': (): ScreenModule => require('@/screens/(client)/(tabs)/index'),
  '(client)/(tabs)/orders': (): ScreenModule => require('@/screens/(client)/(tabs)/orders'),
  '(client)/(tabs)/profile': (): ScreenModule => require('@/screens/(client)/(tabs)/profile'),
  '(client)/OrderDetails': (): ScreenModule => require('@/screens/(client)/OrderDetails'),
  '(client)/addresses': (): ScreenModule => require('@/screens/(client)/addresses'),
  '(client)/create_order': (): ScreenModule => require('@/screens/(client)/create_order'),
  '(client)/edit-profile': (): ScreenModule => require('@/screens/(client)/edit-profile'),
  '(client)/laundry_details': (): ScreenModule => require('@/screens/(client)/laundry_details'),
  '(client)/laundry_reviews': (): ScreenModule => require('@/screens/(client)/laundry_reviews'),
  '(client)/notifications': (): ScreenModule => require('@/screens/(client)/notifications'),
  '(client)/preferences': (): ScreenModule => require('@/screens/(client)/preferences'),
  '(client)/report-problem': (): ScreenModule => require('@/screens/(client)/report-problem'),
  '(delivery)/_layout': (): ScreenModule => require('@/screens/(delivery)/_layout'),
  '(delivery)/courier-profile': (): ScreenModule => require('@/screens/(delivery)/courier-profile'),
  '(delivery)/leg': (): ScreenModule => require('@/screens/(delivery)/leg'),
  '(delivery)/leg-chat': (): ScreenModule => require('@/screens/(delivery)/leg-chat'),
  '(delivery)/orders': (): ScreenModule => require('@/screens/(delivery)/orders'),
  '(owner)/(tabs)/_layout': (): ScreenModule => require('@/screens/(owner)/(tabs)/_layout'),
  '(owner)/(tabs)/index': (): ScreenModule => require('@/screens/(owner)/(tabs)/index'),
  '(owner)/(tabs)/orders_history': (): ScreenModule =>
    require('@/screens/(owner)/(tabs)/orders_history'),
  '(owner)/(tabs)/settings': (): ScreenModule => require('@/screens/(owner)/(tabs)/settings'),
  '(owner)/EditProfile': (): ScreenModule => require('@/screens/(owner)/EditProfile'),
  '(owner)/NotificationsSettings': (): ScreenModule =>
    require('@/screens/(owner)/NotificationsSettings'),
  '(owner)/TechnicalSupport': (): ScreenModule => require('@/screens/(owner)/TechnicalSupport'),
  '(owner)/add-service': (): ScreenModule => require('@/screens/(owner)/add-service'),
  '(owner)/couriers': (): ScreenModule => require('@/screens/(owner)/couriers'),
  '(owner)/intake': (): ScreenModule => require('@/screens/(owner)/intake'),
  '(owner)/manage-services': (): ScreenModule => require('@/screens/(owner)/manage-services'),
  '(owner)/notifications': (): ScreenModule => require('@/screens/(owner)/notifications'),
  '(owner)/order-details': (): ScreenModule => require('@/screens/(owner)/order-details'),
  '(owner)/working-hours': (): ScreenModule => require('@/screens/(owner)/working-hours'),
  '+not-found': (): ScreenModule => require('@/screens/+not-found'),
  'order-chat': (): ScreenModule => require('@/screens/order-chat'),
};

/**
 * The literal keys of `screens`, which `routeScreen` accepts, so a misspelt key in a route file
 * fails type checking. This works because `screens` carries no wider annotation: typed as a record
 * by string, it would accept any key. A new screen therefore needs its entry above before a route
 * can name it. For '(owner)/working-hours', `routeScreen` calls the entry, which runs that module
 * the first time and returns the cached one later, so `default` stays the same component between
 * renders and keeps its state. Import this as a type only, or the importing module would pull the
 * screens in with it.
 */
export type ScreenKey = keyof typeof screens;
