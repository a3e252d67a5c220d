import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';

import { FailedPage } from '../FailedPage';

// One line per error, however often the page redraws or remounts.
const logged = new WeakSet<Error>();

/** The page a route shows when its screen throws while drawing; exported by every route. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    if (typeof error === 'object' && error !== null) {
      if (logged.has(error)) return;
      logged.add(error);
    }
    console.error('Screen error:', error);
  }, [error]);

  return (
    <FailedPage
      icon="alert-circle-outline"
      title="حدث خطأ غير متوقع"
      onRetry={() => void retry()}
    />
  );
}
