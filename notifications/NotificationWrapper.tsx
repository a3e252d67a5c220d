import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

/** The live-notification layer around every screen. */
export function NotificationWrapper({ children }: { children: ReactNode }) {
  return (
    <>
      <StatusBar style="dark" />
      {children}
    </>
  );
}
