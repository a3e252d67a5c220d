/*
 * Checks that the action modules and the wire contract agree, first on the bare dispatch table and
 * then through a running server. The first block builds tables from the same module lists the
 * tests share: the complete set must resolve each form, and sets with one thing broken must be
 * refused while the table is built. The second block starts an API and asks for its feature list
 * over HTTP, signed in and signed out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { everyForm } from '../../wire';
import { accountActions } from '../src/actions/account';
import { courierActions } from '../src/actions/couriers';
import { essentialsActions } from '../src/actions/essentials';
import { featureActions, featureNames } from '../src/actions/features';
import { intakeActions } from '../src/actions/intake';
import { notificationActions } from '../src/actions/notifications';
import { orderActions } from '../src/actions/orders';
import { serviceActions } from '../src/actions/services';
import { windowActions } from '../src/actions/windows';
import { chatActions } from '../src/actions/chat';
import { preferenceActions, reorderActions } from '../src/actions/preferences';
import { reviewActions } from '../src/actions/reviews';
import type { ActionModule, Handler } from '../src/context';
import { buildDispatch } from '../src/dispatch';
import { type Api, startApi, world } from './helpers';

/**
 * No test runs this handler. The faulty tables only need a function in the slot, because the error
 * has to come from building the table.
 */
const answer: Handler = async () => ({ message: 'x' });
const protocol = [accountActions, serviceActions, orderActions, notificationActions];
const extensions = [
  windowActions,
  courierActions,
  reviewActions,
  chatActions,
  preferenceActions,
  reorderActions,
  intakeActions,
  essentialsActions,
];
/**
 * The get_features module is built from the extensions' names, so it has to come last. Without it
 * the table is incomplete, which the last faulty case below relies on.
 */
const whole = [...protocol, ...extensions, featureActions(featureNames(extensions))];

describe('the dispatch table is checked against the contract at start', () => {
  test('each form of the contract is found on its own method and path only', () => {
    const dispatch = buildDispatch(whole);
    for (const { name, form } of everyForm()) {
      // Strict equality on an object compares identity, so the entry must carry the contract's own
      // form and not a copy. The name is passed as the message to show which action failed.
      assert.equal(dispatch.find(name, form.method, form.path)?.form, form, name);
      const otherPath = form.path === 'main' ? 'push' : 'main';
      assert.equal(dispatch.find(name, form.method, otherPath), undefined, name);
    }
    assert.equal(dispatch.find('login', 'PUT', 'main'), undefined);
    // Plain objects inherit "constructor", so a lookup that accepted inherited keys would find
    // something here.
    assert.equal(dispatch.find('constructor', 'GET', 'main'), undefined);
    // As a property key, ['login'] turns into 'login'. The table must refuse a name that is not a
    // string instead of converting it.
    assert.equal(dispatch.find(['login'], 'GET', 'main'), undefined);
  });

  // Each row holds a test name, a module list and the expected error. A row that swaps out the
  // get_features module supplies its own GET handler, so that the missing form does not become a
  // second fault.
  const faulty: [string, ActionModule[], RegExp][] = [
    [
      'an action defined in two modules',
      [...whole, { handlers: { get_profile: { GET: answer } } }],
      /get_profile is defined twice/,
    ],
    [
      'an action the contract does not know',
      [...whole, { handlers: { get_secrets: { GET: answer } } }],
      /get_secrets is not in the contract/,
    ],
    [
      'a method the contract does not list',
      [...protocol, ...extensions, { handlers: { get_features: { GET: answer, POST: answer } } }],
      /get_features has no POST form/,
    ],
    [
      'a protocol action claimed by a feature module',
      [
        ...protocol,
        ...extensions,
        { feature: 'courier', handlers: { get_features: { GET: answer } } },
      ],
      /get_features belongs to feature none/,
    ],
    [
      'a form of the contract nobody handles',
      [...protocol, ...extensions],
      /get_features \(GET\) has no handler/,
    ],
  ];
  for (const [name, modules, error] of faulty) {
    test(`refused: ${name}`, () => {
      assert.throws(() => buildDispatch(modules), error);
    });
  }

  test('every change a signed-in user sends is limited under a write kind, logout aside', () => {
    // A new signed-in POST form without a write kind shows up in this list by name and fails the
    // test.
    const unlimited = everyForm()
      .filter(({ form }) => form.method === 'POST' && form.signedIn && !form.write)
      .map(({ name }) => name);
    assert.deepEqual(unlimited, ['logout']);
  });

  test('get_features names each feature module once', () => {
    // The protocol modules add no name, and the repeated courier keeps its first position.
    const modules: ActionModule[] = [
      ...protocol,
      { feature: 'courier', handlers: {} },
      { feature: 'chat', handlers: {} },
      { feature: 'courier', handlers: {} },
    ];
    assert.deepEqual(featureNames(modules), ['courier', 'chat']);
  });
});

describe('get_features', () => {
  let api: Api;
  before(async () => {
    api = await startApi();
  });
  after(() => api.server.close());

  test('a signed-in user is told the extensions of this back end', async () => {
    const w = await world(api);
    // The raw request gives access to the body text, so the comparison also fixes key order and
    // rules out extra fields.
    const res = await api.raw({
      query: '?action=get_features',
      headers: { Authorization: `Bearer ${w.client.token}` },
    });
    assert.equal(res.status, 200);
    assert.equal(
      await res.text(),
      '{"status":"success","data":{"features":["windows","courier","reviews","chat","preferences","reorder","intake","essentials","resend"]}}',
    );
    assert.equal((await api.get('get_features', {}, w.owner.token)).status, 'success');
    // Signed out too: the sign-in screen asks before there is a session.
    assert.deepEqual((await api.get('get_features')).data, {
      features: [
        'windows',
        'courier',
        'reviews',
        'chat',
        'preferences',
        'reorder',
        'intake',
        'essentials',
        'resend',
      ],
    });
  });
});
