/*
 * Guards the cost of redrawing an order's window lines: after the first render, equal data must
 * not construct another Intl.DateTimeFormat, with or without a time zone on the order.
 */
import { render, screen } from '@testing-library/react-native';

import { OrderWindowLines } from '@/ui/OrderWindowLines';

const windows = {
  pickup_window: { start: '2027-01-10T08:00:00Z', end: '2027-01-10T10:00:00Z' },
  ready_by: '2027-01-12',
};

describe('an order card’s window lines', () => {
  test.each([
    ['in the laundry’s zone', { ...windows, time_zone: 'Africa/Cairo' }],
    ['in the device’s zone', windows],
  ])('drawn again %s, they build no new date formatter', (_, order) => {
    const view = render(<OrderWindowLines order={order} />);
    expect(screen.getByText(/^موعد الاستلام: /)).toBeTruthy();
    // Installed after the first render, which is free to build formatters. Each rerender passes a
    // copied order, so memoising on the order's identity alone would not pass.
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    view.rerender(<OrderWindowLines order={{ ...order }} />);
    view.rerender(<OrderWindowLines order={{ ...order }} compact />);
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });
});
