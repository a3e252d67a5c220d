/*
 * Follows delivery and pickup windows from the raw back-end answer to the buttons a client can
 * press. The first group feeds `plan`, or spoiled copies of it, to the readers and checks what
 * they keep; the second renders the chooser from the same plan after it has been read. The plan
 * therefore mixes good entries with broken ones, and a change to it affects both groups.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WindowChooser } from '@/client/WindowChooser';
import { readOrderWindows, readWindowPlan, windowTimeText } from '@/format/windows';

/**
 * Maps Arabic-Indic digits to ASCII by code point: '٣' is U+0663, and 0x663 - 0x660 = 3. Expected
 * times can then be written in plain digits whichever set the formatter uses.
 */
const digits = (s: string) => s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));

// Cairo is UTC+2 in winter: 08:00Z is 10:00 there.
const plan = {
  enabled: true,
  time_zone: 'Africa/Cairo',
  ready_by: '2027-01-12',
  busy: 0,
  days: [
    {
      date: '2027-01-10',
      closed: false,
      windows: [
        {
          start: '2027-01-10T06:00:00.000Z',
          end: '2027-01-10T08:00:00.000Z',
          free: 2,
          state: 'past',
        },
        {
          start: '2027-01-10T08:00:00.000Z',
          end: '2027-01-10T10:00:00.000Z',
          free: 0,
          state: 'full',
        },
        {
          start: '2027-01-10T10:00:00.000Z',
          end: '2027-01-10T12:00:00.000Z',
          free: 1,
          state: 'free',
        },
        null,
        { start: 'soon', end: 'later', state: 'free' },
      ],
    },
    { date: '2027-01-11', closed: true, windows: [] },
    'not a day',
  ],
  delivery_days: [],
};

describe('reading the windows answer', () => {
  // Of the five window entries, the null and the one with unreadable times are dropped; of the
  // three days, the string is. The closed day stays with an empty list, so it can still be shown
  // as closed.
  test('keeps the readable days and windows, drops the rest', () => {
    const read = readWindowPlan(plan)!;
    expect(read.days.map((d) => [d.date, d.closed, d.windows.map((w) => w.state)])).toEqual([
      ['2027-01-10', false, ['past', 'full', 'free']],
      ['2027-01-11', true, []],
    ]);
    expect(read.readyBy).toBe('2027-01-12');
  });

  // Each case spoils one thing, and the answer is undefined for the whole plan, not a partial one.
  // The last wraps a valid plan in an array, which must not pass for a record.
  test.each([
    ['no windows', { enabled: false, days: [] }],
    ['an unknown zone', { ...plan, time_zone: 'Mars/Base' }],
    ['no readable day', { ...plan, days: [1, 2] }],
    ['not a record', [plan]],
  ])('%s: the order screen shows no chooser', (_, data) => {
    expect(readWindowPlan(data)).toBeUndefined();
  });

  test('times show in the laundry zone, not the phone zone', () => {
    expect(
      digits(
        windowTimeText(
          { start: '2027-01-10T08:00:00Z', end: '2027-01-10T10:00:00Z' },
          'Africa/Cairo',
        ),
      ),
    ).toBe('10:00 – 12:00');
  });

  test('an order without windows reads as none', () => {
    expect(readOrderWindows({ id: 1, status: 'pending' })).toBeUndefined();
    // One readable field is enough to get a result, and the malformed pickup window becomes
    // undefined without spoiling the rest. toEqual ignores undefined properties, so the test does
    // not require those keys to be present.
    expect(readOrderWindows({ ready_by: '2027-01-12', pickup_window: { start: 1 } })).toEqual({
      pickup: undefined,
      delivery: undefined,
      readyBy: '2027-01-12',
      promisedReadyBy: undefined,
      timeZone: undefined,
    });
  });
});

describe('the window chooser', () => {
  // Builds the days with the real reader, so the component gets the shape it would get in use.
  // `chosen` stays undefined because the mock records the call and feeds nothing back.
  const setup = () => {
    const read = readWindowPlan(plan)!;
    const onChoose = jest.fn();
    render(
      <WindowChooser
        title="موعد الاستلام"
        days={read.days}
        timeZone={read.timeZone}
        chosen={undefined}
        onChoose={onChoose}
      />,
    );
    return onChoose;
  };

  test('a free window can be chosen; full and past ones cannot', () => {
    const onChoose = setup();
    const buttons = screen.getAllByRole('button');
    // The first day is open without a tab press. 06:00Z, 08:00Z and 10:00Z become 08:00, 10:00 and
    // 12:00, and the label names the state of a window that cannot be taken.
    expect(buttons.map((b) => digits(b.props['aria-label'] ?? b.props.accessibilityLabel))).toEqual([
      '08:00 – 10:00، انتهى',
      '10:00 – 12:00، ممتلئ',
      '12:00 – 14:00',
    ]);
    fireEvent.press(buttons[1]!);
    fireEvent.press(buttons[0]!);
    // Must be checked before the free window is pressed, since that press does call the mock.
    expect(onChoose).not.toHaveBeenCalled();
    fireEvent.press(buttons[2]!);
    expect(onChoose).toHaveBeenCalledWith(
      expect.objectContaining({ start: '2027-01-10T10:00:00.000Z' }),
    );
  });

  test('a closed day says so and offers no window', () => {
    setup();
    // Tabs stand for days; index 1 is the closed 2027-01-11.
    const tabs = screen.getAllByRole('tab');
    fireEvent.press(tabs[1]!);
    // One match is enough, as the word may stand in more than one place.
    expect(screen.getAllByText('مغلق').length).toBeGreaterThan(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
