/*
 * Checks how the working hours screen recovers when its first load fails. Each row starts with a
 * different failure, swaps the fake answer for a good one, presses retry and expects the loaded
 * values in place of the error text.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import WorkingHoursScreen from '@/screens/(owner)/working-hours';

import type { FakeAnswer } from '../helpers/fakeBackend';
import { type RenderedScreen, renderScreen, settle } from '../helpers/renderScreen';

const owner = { id: 7, role: 'owner', full_name: 'محمود' };
let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

describe('the working hours screen', () => {
  // A network error and a refusal by the back end must end in the same message; the refusal's own
  // text is not what the test looks for.
  test.each<[string, FakeAnswer]>([
    ['a failed request', { fail: new TypeError('Network request failed') }],
    ['a refusal', { json: { status: 'error', message: 'لا' } }],
  ])('%s: says the hours could not be loaded, and a retry loads them', async (_, first) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    rendered = await renderScreen(WorkingHoursScreen, {
      route: '(owner)/working-hours',
      user: owner,
      backend: { get_laundry_hours: first },
    });
    expect(screen.getByText('تعذر تحميل مواعيد العمل')).toBeTruthy();
    // The answer has to be replaced before the press, because the retry sends its request then and
    // would otherwise receive the first failure again.
    rendered.fake.answer('get_laundry_hours', {
      json: { status: 'success', data: { pickups_per_window: 4, pieces_per_day: 80 } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    // Two requests are expected, the failed one and a single retry. The field then shows the
    // loaded 4 as text, and the error message is gone.
    expect(rendered.fake.sent('get_laundry_hours')).toHaveLength(2);
    expect(screen.getByLabelText('عدد الاستلامات في الموعد')).toHaveDisplayValue('4');
    expect(screen.queryByText('تعذر تحميل مواعيد العمل')).toBeNull();
  });
});
