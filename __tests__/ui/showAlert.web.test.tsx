/*
 * Exercises the web alert path end to end: showAlert puts an alert in a shared queue, a mounted
 * AlertHost draws it, and a button press runs that button's action and brings up the next alert.
 * The first group covers one dialog and the queue order, the second which of two mounted hosts
 * draws and which button Esc stands for. State changes made outside a press are wrapped in act, so
 * the host has redrawn before the expectations run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { AlertHost, escapeButton } from '@/ui/AlertHost';
import {
  type AlertButton,
  dismissAlert,
  type PendingAlert,
  subscribeAlerts,
} from '@/ui/alertStore';
import { OverlayLayer } from '@/ui/overlayLayers';
import { showAlert } from '@/ui/showAlert.web';

// The queue is module state: a failed test must not leave its dialog to the next.
afterEach(() => {
  let left: readonly PendingAlert[] = [];
  // Subscribing and unsubscribing in one statement reads the queue once: left is filled only by a
  // call the store makes during subscribe itself.
  subscribeAlerts((alerts) => (left = alerts))();
  act(() => left.forEach((alert) => dismissAlert(alert.id)));
});

describe('alerts on the web', () => {
  test('the dialog shows title, message and buttons; a press runs its action and closes it', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('تأكيد الحذف', 'هل أنت متأكد من رغبتك في إزالة هذه الخدمة نهائياً؟', [
        { text: 'إلغاء', style: 'cancel', onPress: onCancel },
        { text: 'نعم، احذف', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByLabelText('تأكيد الحذف')).toBeTruthy();
    expect(screen.getByText('تأكيد الحذف')).toBeTruthy();
    expect(screen.getByText('هل أنت متأكد من رغبتك في إزالة هذه الخدمة نهائياً؟')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'نعم، احذف' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('تأكيد الحذف')).toBeNull();
    // The cancel button was not pressed, yet it goes too: one press closes the whole dialog.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('alerts queue oldest first; one without buttons gets a single closing button', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('تم الإرسال', 'تم تسجيل طلبك', [{ text: 'موافق', onPress: onOk }]);
      // Queued behind the first alert, so its title must stay absent until that one is closed.
      showAlert('خطأ');
    });
    expect(screen.getByText('تم الإرسال')).toBeTruthy();
    expect(screen.queryByText('خطأ')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'موافق' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('خطأ')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    // The test passed no button for this alert, so the label comes from the alert code.
    fireEvent.press(screen.getByRole('button', { name: 'حسناً' }));
    expect(screen.queryByText('خطأ')).toBeNull();
  });
});

describe('alerts above sheets', () => {
  test('only the host of the topmost layer draws: an open sheet takes the alert, its closing gives it back', () => {
    // Closing returns null, which unmounts the layer together with the host inside it.
    const Sheet = ({ open }: { open: boolean }) =>
      open ? (
        <OverlayLayer>
          <View testID="sheet">
            <AlertHost />
          </View>
        </OverlayLayer>
      ) : null;
    const { rerender } = render(
      <>
        <AlertHost />
        <Sheet open />
      </>,
    );
    act(() => showAlert('تنبيه', 'يرجى تفعيل صلاحيات الموقع'));
    // Exactly one match shows that the outer host stays silent; the lookup within the sheet then
    // shows which host draws.
    expect(screen.getAllByText('يرجى تفعيل صلاحيات الموقع')).toHaveLength(1);
    expect(within(screen.getByTestId('sheet')).getByText('يرجى تفعيل صلاحيات الموقع')).toBeTruthy();

    rerender(
      <>
        <AlertHost />
        <Sheet open={false} />
      </>,
    );
    // Nobody dismissed the alert, so it has to outlive the sheet that was showing it.
    expect(screen.getAllByText('يرجى تفعيل صلاحيات الموقع')).toHaveLength(1);
    expect(screen.getByText('يرجى تفعيل صلاحيات الموقع')).toBeTruthy();
  });

  test.each<[string, AlertButton[], string | undefined]>([
    ['the cancel-styled button', [{ text: 'نعم' }, { text: 'إلغاء', style: 'cancel' }], 'إلغاء'],
    ['the only button', [{ text: 'حسناً' }], 'حسناً'],
    ['none of two without a cancel', [{ text: 'أ' }, { text: 'ب' }], undefined],
  ])('Esc presses %s', (_name, buttons, pressed) => {
    expect(escapeButton(buttons)?.text).toBe(pressed);
  });
});
