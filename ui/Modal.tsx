import { useIsFocused } from 'expo-router';
import { Modal as NativeModal, type ModalProps } from 'react-native';

import { BannerHost } from '@/notifications/BannerHost';

import { AlertHost } from './AlertHost';
import { OverlayLayer } from './overlayLayers';

/**
 * React Native's `Modal` for the app's sheets, with the alert and the live banner drawn inside
 * it: on the phones a modal is a window of its own, on web it sits above the page at z-index
 * 9999, so the root's hosts would be hidden beneath it. A sheet is shown only while its screen
 * is the one in front: a modal stays above every screen, also one pushed over its own (a tapped
 * banner opening an order).
 */
export function Modal({ children, visible, ...props }: ModalProps) {
  const focused = useIsFocused();
  return (
    <NativeModal {...props} visible={visible !== false && focused}>
      <OverlayLayer>
        {children}
        <BannerHost />
        <AlertHost />
      </OverlayLayer>
    </NativeModal>
  );
}
