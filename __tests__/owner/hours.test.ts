/*
 * Checks the conversions behind the opening-hours form: reading a typed time, turning a back end
 * answer into form state with `hoursForm`, and turning that state into a request body with
 * `hoursBody`. The second takes the output of the first, and returns either a `body` to send or a
 * `problem` text naming the field at fault.
 */
import { hoursBody, hoursForm, readClock } from '@/owner/hours';

describe('the opening-hours form', () => {
  // Hours are padded to two digits and minutes are required. 24:00 is accepted as the end of the
  // day, but nothing past it.
  test.each([
    ['9:30', '09:30'],
    ['٠٩:٣٠', '09:30'],
    ['24:00', '24:00'],
    ['24:30', undefined],
    ['9', undefined],
    ['', undefined],
  ])('the time %j reads as %j', (typed, read) => {
    expect(readClock(typed)).toBe(read);
  });

  test('an answer round-trips into the same body, closed days and ranges included', () => {
    const answer = {
      time_zone: 'Asia/Riyadh',
      week: [
        [
          { from: '09:00', to: '13:00' },
          { from: '17:00', to: '23:00' },
        ],
        [],
        [{ from: '08:00', to: '22:00' }],
        [{ from: '08:00', to: '22:00' }],
        [{ from: '08:00', to: '22:00' }],
        [],
        [{ from: '10:00', to: '14:00' }],
      ],
      special: [{ from: '2027-03-09', to: '2027-03-11', spans: [] }],
      window_minutes: 60,
      pickups_per_window: 2,
      pieces_per_day: 80,
      turnaround: { normal: 1, urgent: 0, dryclean: 3 },
      busy: 1,
    };
    const form = hoursForm(answer);
    expect(form.week.map((d) => d.open)).toEqual([true, false, true, true, true, false, true]);
    // `busy` comes with the answer but is not part of the body, so it is taken out before
    // comparing.
    const { busy: _busy, ...sent } = answer;
    // A special range without spans goes back with an explicit `closed: true`.
    expect(hoursBody(form)).toEqual({
      body: { ...sent, special: [{ ...answer.special[0], closed: true }] },
    });
  });

  test('an unreadable answer starts from defaults', () => {
    const form = hoursForm({ week: 'x', special: [null], turnaround: 3 });
    expect(form.week).toHaveLength(7);
    expect(form.special).toEqual([]);
    // The defaults must themselves pass validation, or an owner with an unreadable answer could
    // not save.
    expect('body' in hoursBody(form)).toBe(true);
  });

  // Each row breaks one field and leaves the rest to the defaults, so the problem can only come
  // from that field. The first day of `week` is Sunday, hence the name expected in the first row.
  test.each([
    ['a span that ends before it starts', { week: [[{ from: '13:00', to: '09:00' }]] }, 'الأحد'],
    ['a capacity of zero', { pickups_per_window: 0 }, 'عدد الاستلامات في الموعد'],
    [
      'a turnaround in letters',
      { turnaround: { normal: 'يومان', urgent: 0, dryclean: 1 } },
      'مدة التنظيف العادي',
    ],
    [
      'a special date range backwards',
      { special: [{ from: '2027-03-11', to: '2027-03-09', spans: [] }] },
      'تاريخ',
    ],
  ])('%s is refused with its field named', (_, change, named) => {
    const result = hoursBody(hoursForm(change));
    expect('problem' in result && result.problem).toContain(named);
  });

  test('Arabic-Indic digits in numbers are sent as plain numbers', () => {
    // The form holds numbers as typed text; `hoursBody` converts them.
    const form = { ...hoursForm({}), pickupsPerWindow: '٤', piecesPerDay: '١٢٠' };
    const result = hoursBody(form);
    expect(
      'body' in result && [result.body.pickups_per_window, result.body.pieces_per_day],
    ).toEqual([4, 120]);
  });
});
