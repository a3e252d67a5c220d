import { useEffect, useState } from 'react';
import { BusyView } from '@/ui/BusyView';
import { FailedPage } from '@/ui/FailedPage';
import { logFailure } from '@/ui/logFailure';

import { loadedScreens, loadScreens } from './load';
import type { ScreenKey } from './screens';

/**
 * The component a route file exports: its screen, drawn from the screens' chunk (web), with a
 * busy view while the chunk is on its way and a way to try again when it could not be fetched.
 */
export function routeScreen(key: ScreenKey) {
  function RouteScreen(props: object) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const screens = loadedScreens();

    useEffect(() => {
      if (screens || failed) return;
      let live = true;
      loadScreens().then(
        () => live && setArrived(true),
        (error: unknown) => {
          logFailure('screens not fetched:', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screens, failed]);

    if (screens) {
      const Screen = screens[key]().default;
      return <Screen {...props} />;
    }
    if (!failed) return <BusyView />;
    return <FailedPage title="تعذر تحميل الصفحة" onRetry={() => setFailed(false)} />;
  }
  return RouteScreen;
}
