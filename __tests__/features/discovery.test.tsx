/*
 * Tests how the back end's optional features are read and how the answer follows the signed-in
 * session. The first group calls getFeatures directly against a fake back end. The second mounts
 * the real providers around a small probe screen, whose text shows the user and the courier
 * feature together, and drives sign-in and sign-out through the auth value the probe exposes. In
 * that group the stored user and the fake have to be in place before start is called, because
 * mounting already sends the first question.
 */
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { getFeatures } from '@/backend';
import { FeaturesProvider, useFeature } from '@/features';
import { type AuthContextValue, AuthProvider, useAuth } from '@/session';

import { type AnswerFor, type FakeBackend, installFakeBackend } from '../helpers/fakeBackend';
import { secureStore, settle, storeUser } from '../helpers/session';

/**
 * Each test assigns its own fake before doing anything else, and the hook below restores that one.
 */
let fake: FakeBackend;
afterEach(() => fake.restore());

describe('reading the answer to get_features', () => {
  const success = (data: unknown): AnswerFor => ({ json: { status: 'success', data } });
  test.each<[string, AnswerFor, string[]]>([
    ['a list of names', success({ features: ['courier', 'chat'] }), ['courier', 'chat']],
    ['an empty list', success({ features: [] }), []],
    ['unknown names are left out', success({ features: ['teleport', 'reviews'] }), ['reviews']],
    ['a name twice counts once', success({ features: ['chat', 'chat'] }), ['chat']],
    ['features not a list', success({ features: 'courier' }), []],
    ['a list with something but text in it', success({ features: ['courier', 7] }), []],
    ['no features field', success({ courier: true }), []],
    ['data not a record', success(['courier']), []],
    ['a refusal', { json: { status: 'error', message: 'إجراء غير معروف' }, status: 404 }, []],
    ['an answer that is not JSON', { text: '<html>Not found</html>' }, []],
    ['no answer at all', { fail: new TypeError('Network request failed') }, []],
  ])('%s', async (_name, answer, expected) => {
    fake = installFakeBackend({ get_features: answer });
    // Refusals, unreadable bodies and network failures must resolve to an empty list too; a
    // rejection would fail the row.
    await expect(getFeatures('tok-1')).resolves.toEqual(expected);
    const [sent] = fake.sent('get_features');
    expect(sent?.method).toBe('GET');
    expect(sent?.url).toMatch(/\/demos\/vashtelo\/api\.php\?action=get_features$/);
    expect(sent?.headers.authorization).toBe('Bearer tok-1');
  });

  test('a fake back end that was told nothing refuses it, as a protocol-only one does', async () => {
    fake = installFakeBackend();
    await expect(getFeatures()).resolves.toEqual([]);
    expect(fake.sent('get_features')).toHaveLength(1);
    // The unanswered question shows up in sent but not in requests, so tests that count requests
    // are not disturbed by discovery.
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * Lets a test call login, logout and updateUserInfo from outside the React tree.
 */
const probe: { auth?: AuthContextValue } = {};

function Probe() {
  const auth = useAuth();
  const courier = useFeature('courier');
  // Without a dependency list the effect runs after every render of the probe, so the tests call
  // the current auth value and not one captured by an earlier render.
  useEffect(() => {
    probe.auth = auth;
  });
  const who = auth.user ? `user ${String(auth.user.id)}` : 'signed out';
  return <Text>{`${who}: ${courier ? 'courier' : 'protocol only'}`}</Text>;
}

/**
 * Probe reads both contexts, so the routed screen has to sit inside both providers.
 */
function Layout() {
  return (
    <AuthProvider>
      <FeaturesProvider>
        <Slot />
      </FeaturesProvider>
    </AuthProvider>
  );
}

/**
 * The same probe stands at the login route and at both role homes, so its text can be found
 * wherever the session leads. Settling lets the start-up work finish before the first assertion.
 */
async function start() {
  renderRouter(
    {
      _layout: Layout,
      '(auth)/login': Probe,
      '(client)/(tabs)/index': Probe,
      '(owner)/(tabs)/index': Probe,
    },
    { initialUrl: '/login' },
  );
  await settle();
}

describe('discovery follows the session', () => {
  // A user stored by one test would otherwise still be signed in when the next one starts.
  beforeEach(() => secureStore.clear());

  test('asks once for the stored session, keeps the answer, asks again after a new sign-in', async () => {
    storeUser({ id: 3, role: 'client', session_token: 'tok-a' });
    // The fake reads this variable at the time of each request, so reassigning it later changes
    // the reply without installing a new fake.
    let answer: AnswerFor = { json: { status: 'success', data: { features: ['courier'] } } };
    const refused: AnswerFor = { json: { status: 'error', message: 'Unknown action' } };
    fake = installFakeBackend({
      // Signed out this back end names nothing.
      get_features: (req) =>
        !req.headers.authorization ? refused : typeof answer === 'function' ? answer(req) : answer,
    });
    await start();
    expect(screen.getByText('user 3: courier')).toBeTruthy();
    expect(fake.sent('get_features').map((r) => r.headers.authorization)).toEqual(['Bearer tok-a']);

    // A change to the record is the same session: no new question.
    await act(() => probe.auth!.updateUserInfo({ full_name: 'سارة' }));
    await settle();
    // Still one request: updating the name must not count as a new session.
    expect(fake.sent('get_features')).toHaveLength(1);
    expect(screen.getByText('user 3: courier')).toBeTruthy();

    await act(() => probe.auth!.logout());
    await settle();
    expect(screen.getByText('signed out: protocol only')).toBeTruthy();

    // The next sign-in reaches a back end without extensions: the old answer is not kept.
    answer = { json: { status: 'error', message: 'Unknown action' } };
    // The reply was swapped before this call, so if "courier" still showed for user 8 it could
    // only be left over from tok-a.
    await act(() => probe.auth!.login({ id: 8, role: 'owner', session_token: 'tok-b' }));
    await settle();
    // Signed out in between, it asked once without a bearer.
    expect(fake.sent('get_features').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-a',
      undefined,
      'Bearer tok-b',
    ]);
    expect(screen.getByText('user 8: protocol only')).toBeTruthy();
  });

  test('nothing waits for the answer, and one for an ended session changes nothing', async () => {
    storeUser({ id: 3, role: 'client', session_token: 'tok-a' });
    // Holds one release function per question, in the order asked: index 0 belongs to tok-a, and
    // the question asked after logout comes later and stays unanswered.
    const releases: ((a: AnswerFor) => void)[] = [];
    fake = installFakeBackend({
      get_features: () => new Promise((done) => releases.push((a) => done(a as never))),
      logout: { json: { status: 'success' } },
    });
    await start();
    // The first question is still pending here, yet the user's screen is already shown.
    expect(screen.getByText('user 3: protocol only')).toBeTruthy();

    await act(() => probe.auth!.logout());
    await settle();
    // The async act lets the state changes that follow the late answer take effect before the text
    // is checked.
    await act(async () => {
      // The answer to the ended session's question, not the signed-out one's.
      releases[0]!({ json: { status: 'success', data: { features: ['courier'] } } });
    });
    await settle();
    expect(screen.getByText('signed out: protocol only')).toBeTruthy();
  });

  test('signed out, it asks once without a bearer; a refusal leaves the protocol alone', async () => {
    fake = installFakeBackend();
    await start();
    expect(screen.getByText('signed out: protocol only')).toBeTruthy();
    // Comparing the whole list proves both that there was one request and that it had no bearer.
    expect(fake.sent('get_features').map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  test('signed out, the answer is kept until a sign-in, which asks again with its bearer', async () => {
    // Courier is named only when no bearer is sent, so after sign-in "protocol only" proves that
    // the signed-out answer was dropped.
    fake = installFakeBackend({
      get_features: (req) => ({
        json: {
          status: 'success',
          data: { features: req.headers.authorization ? [] : ['courier'] },
        },
      }),
    });
    await start();
    expect(screen.getByText('signed out: courier')).toBeTruthy();
    await act(() => probe.auth!.login({ id: 8, role: 'owner', session_token: 'tok-b' }));
    await settle();
    expect(screen.getByText('user 8: protocol only')).toBeTruthy();
  });
});
