/*
 * Exercises the kit's loading, submitting and error handling through small probe screens that
 * print their state as text. Most tests answer the back end through a promise they resolve by
 * hand, which lets them cover the screen, go back or press twice while a request is under way.
 * What a probe prints and which alerts were raised then tell whether an answer was taken or
 * dropped. The fake back end, the spies and the request limit are shared state, so they are reset
 * after each test.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import * as backend from '@/backend';
import { settings } from '@/config/settings';
import { useAuth } from '@/session';
import { Button } from '@/ui/Button';
import { ErrorBoundary, reportOutcome, useScreenLoad, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';

import type { FakeAnswer } from '../helpers/fakeBackend';
import { describeLateAnswers } from '../helpers/lateAnswer';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';

const owner = { id: 7, role: 'owner', full_name: 'مالك' };

/** Loads the notifications through the kit and shows how many came. */
function LoadProbe() {
  const { user } = useAuth();
  const id = user?.id;
  // The loader keeps its identity until the user id changes, so a redraw doesn't hand the hook a
  // new one. The empty string only fills the argument while there is no id, when skip is set.
  const load = useCallback(() => backend.getNotifications(id ?? ''), [id]);
  const { data, firstLoad, refreshing, refresh } = useScreenLoad(load, {
    skip: id === undefined,
    // Only a failed outcome raises an alert here; a refusal would pass without one.
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') showAlert('خطأ', 'تعذر التحميل');
    },
  });
  return (
    <View>
      <Text>{firstLoad ? 'first-load' : `count:${data?.length ?? 'none'}`}</Text>
      <Text>{refreshing ? 'refreshing' : 'idle'}</Text>
      <Button title="تحديث" onPress={refresh} />
    </View>
  );
}

/** Saves through the kit: an alert per outcome, back on success; counts the answers taken. */
function SubmitProbe() {
  const { busy, submit } = useSubmit();
  const [sent, setSent] = useState(0);
  const save = () =>
    void submit(
      () => backend.updateProfile({ user_id: 7, full_name: 'أ', phone: '1', address: 'ب' }),
      (outcome) => {
        // Counted before the outcome is looked at, so refusals and failures count as well. A count
        // still at 0 after the back end has answered means that submit never passed the answer on.
        setSent((n) => n + 1);
        reportOutcome(outcome, {
          success: () => {
            showAlert('نجاح', 'تم الحفظ');
            router.back();
          },
          refused: { title: 'خطأ', fallback: 'تعذر الحفظ' },
          failed: { title: 'خطأ', message: 'فشل الاتصال بالسيرفر' },
        });
      },
    );
  return (
    <View>
      <Text>{busy ? 'busy' : `sent:${sent}`}</Text>
      <Button title="حفظ" onPress={save} />
    </View>
  );
}

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  // The time-out test puts a finite limit on this shared object; without the reset it would carry
  // over to later tests.
  settings.requestTimeoutMs = Infinity;
  jest.restoreAllMocks();
});

const notifications = { json: { status: 'success', data: [{ id: 1 }, { id: 2 }] } };
const saved = { json: { status: 'success' } };

describe('the screen kit', () => {
  // Both probes run through the same shared cases. The load sends its request by itself, while the
  // save needs a send step that presses its button.
  describeLateAnswers([
    {
      name: 'a load',
      Screen: LoadProbe,
      route: '(owner)/notifications',
      user: owner,
      held: 'get_notifications',
      success: notifications,
    },
    {
      name: 'a save',
      Screen: SubmitProbe,
      route: '(owner)/EditProfile',
      under: '(owner)/(tabs)/settings',
      user: owner,
      held: 'update_profile',
      success: saved,
      send: async () => {
        fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
        await settle();
      },
    },
  ]);

  test('a load dropped while covered runs again once the screen is shown again', async () => {
    // A placeholder until the request reaches the fake, whose handler swaps in the resolver.
    // Calling it earlier would do nothing.
    let answer: (a: FakeAnswer) => void = () => undefined;
    rendered = await renderScreen(LoadProbe, {
      route: '(owner)/notifications',
      user: owner,
      backend: {
        get_notifications: () =>
          new Promise((done) => {
            answer = done;
          }),
      },
      routes: { cover: stubScreen() },
    });
    await act(async () => router.push('/cover' as Href));
    await act(async () => answer(notifications));
    await settle();
    // The first handler would hold the second request open too, so it is replaced by a direct
    // answer before the screen is shown again.
    rendered.fake.answer('get_notifications', notifications);
    await act(async () => router.back());
    await settle();
    expect(screen.getByText('count:2')).toBeTruthy();
    // One request for the dropped answer and one for the repeat.
    expect(rendered.fake.sent('get_notifications')).toHaveLength(2);
  });

  test('a save answered while covered drops its busy look once the screen is shown again', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    const alerts = spyOnAlerts();
    rendered = await renderScreen(SubmitProbe, {
      route: '(owner)/EditProfile',
      user: owner,
      backend: {
        update_profile: () =>
          new Promise((done) => {
            answer = done;
          }),
      },
      routes: { cover: stubScreen() },
    });
    fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
    await act(async () => router.push('/cover' as Href));
    // Had the probe taken this answer, its success branch would have raised an alert and called
    // router.back, closing the cover by itself.
    await act(async () => answer(saved));
    await act(async () => router.back());
    await settle();
    // Not busy any more, and the answer was not taken.
    expect(screen.getByText('sent:0')).toBeTruthy();
    expect(alerts.calls()).toEqual([]);
  });

  test('a refresh keeps the list on failure, ends its indicator and alerts', async () => {
    const alerts = spyOnAlerts();
    rendered = await renderScreen(LoadProbe, {
      route: '(owner)/notifications',
      user: owner,
      backend: { get_notifications: notifications },
    });
    expect(screen.getByText('count:2')).toBeTruthy();
    // Changed only after the first load has succeeded, so that just the refresh fails and there is
    // a list to keep.
    rendered.fake.answer('get_notifications', { fail: new TypeError('Network request failed') });
    fireEvent.press(screen.getByRole('button', { name: 'تحديث' }));
    // Checked before settling, while the refresh is still under way.
    expect(screen.getByText('refreshing')).toBeTruthy();
    await settle();
    expect(screen.getByText('count:2')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
    expect(alerts.calls().map((a) => a.message)).toEqual(['تعذر التحميل']);
  });

  test('two quick taps send one save; the busy flag ends with the answer', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    rendered = await renderScreen(SubmitProbe, {
      route: '(owner)/EditProfile',
      user: owner,
      backend: {
        update_profile: () =>
          new Promise((done) => {
            answer = done;
          }),
      },
    });
    const alerts = spyOnAlerts();
    fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
    // The first save is still unanswered at this point, so the second press must not reach the
    // back end.
    fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
    await settle();
    expect(screen.getByText('busy')).toBeTruthy();
    expect(rendered.fake.sent('update_profile')).toHaveLength(1);
    // An error status is a refusal rather than a failed request, so the text comes from the
    // refused entry.
    await act(async () => answer({ json: { status: 'error', message: '' } }));
    await settle();
    expect(screen.getByText('sent:1')).toBeTruthy();
    // An empty message counts as none: the screen's own text is shown.
    expect(alerts.last()).toMatchObject({ title: 'خطأ', message: 'تعذر الحفظ' });
  });
});

describe('the request time-out', () => {
  // The last column is what the probe prints afterwards: the load never got data, whereas the save
  // counts the time-out as an answer taken.
  test.each([
    ['a load', LoadProbe, 'get_notifications', 'تعذر التحميل', 'count:none'],
    ['a save', SubmitProbe, 'update_profile', 'فشل الاتصال بالسيرفر', 'sent:1'],
  ] as const)(
    '%s with a back end that never answers ends in the failure text after the limit',
    async (_, Screen, action, text, after) => {
      // Set before rendering, because the load sends its request as soon as the screen is up.
      settings.requestTimeoutMs = 20_000;
      const alerts = spyOnAlerts();
      rendered = await renderScreen(Screen, {
        route: '(owner)/notifications',
        user: owner,
        backend: { [action]: () => new Promise(() => undefined) },
      });
      if (Screen === SubmitProbe) fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
      // The two steps bracket the limit: nothing may be raised at 19 seconds, and the single alert
      // must be there at 20.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(19_000);
      });
      expect(alerts.calls()).toEqual([]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(alerts.calls().map((a) => a.message)).toEqual([text]);
      expect(screen.getByText(after)).toBeTruthy();
    },
  );
});

describe('the route error boundary', () => {
  test('a screen that throws shows the Arabic page, logs once, and "إعادة المحاولة" recovers', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let sound = false;
    function Fragile() {
      if (!sound) throw new Error('Cannot read properties of null');
      return <Text>سليم</Text>;
    }
    // Shaped like a route module, which exports its ErrorBoundary beside the default screen. The
    // cast is needed because renderScreen is typed for a plain component.
    rendered = await renderScreen({ default: Fragile, ErrorBoundary } as unknown as () => null, {
      route: '(owner)/order-details',
      user: owner,
    });
    expect(screen.getByText('حدث خطأ غير متوقع')).toBeTruthy();
    // React reports errors through console.error as well, so only the calls carrying the kit's own
    // label are counted.
    const ours = errors.mock.calls.filter(([label]) => label === 'Screen error:');
    expect(ours).toHaveLength(1);
    // Must change before the press: retrying renders the screen again, and it would throw once
    // more.
    sound = true;
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByText('سليم')).toBeTruthy();
  });
});
