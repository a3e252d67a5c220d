/*
 * Runs the push registration against a stubbed push wrapper, a fake back end and a chosen project
 * id, with one table row for each way the attempt can end. The first row is a fully working
 * device, and each later row changes one condition. Every run registers its stubs before it
 * requires the module afresh, then checks the request sent, the console line and the order of the
 * wrapper calls.
 */
import type { Id } from '@/backend/records';

import { installFakeBackend } from '../helpers/fakeBackend';

type Case = {
  name: string;
  sandbox?: boolean;
  device?: boolean;
  permission?: boolean;
  projectId?: string;
  token?: Error;
  answer?: 'fails';
  /**
   * True for the unreachable back end too: the request leaves and is recorded, and only its answer
   * fails.
   */
  sends: boolean;
  line: [keyof Pick<Console, 'log' | 'warn' | 'error'>, RegExp];
};

const TOKEN = 'ExponentPushToken[secret-device]';

const cases: Case[] = [
  { name: 'a real device with permission', sends: true, line: ['log', /^✅ .*sent/] },
  {
    name: 'the sandbox client',
    sandbox: true,
    sends: false,
    line: ['warn', /outside the sandbox client/],
  },
  {
    name: 'no real device',
    device: false,
    sends: false,
    line: ['log', /^⚠️ الإشعارات تعمل فقط على الأجهزة الحقيقية$/],
  },
  {
    name: 'permission refused',
    permission: false,
    sends: false,
    line: ['log', /^⚠️ لم يتم الحصول على إذن الإشعارات$/],
  },
  { name: 'no project id', projectId: '', sends: false, line: ['error', /project id is missing/] },
  {
    name: 'the token request failing',
    token: new Error('no token'),
    sends: false,
    line: ['error', /^❌ Error registering push token:$/],
  },
  {
    name: 'the back end unreachable',
    answer: 'fails',
    sends: true,
    line: ['error', /^❌ Error registering push token:$/],
  },
];

describe('registerForPushNotificationsAsync', () => {
  test.each(cases)('$name', async (c) => {
    const calls: string[] = [];
    const wrapper = {
      isSandboxClient: c.sandbox ?? false,
      isRealDevice: () => c.device ?? true,
      ensureDefaultChannel: async () => {
        calls.push('channel');
      },
      ensurePushPermission: async () => {
        calls.push('permission');
        return c.permission ?? true;
      },
      devicePushToken: async (projectId: string) => {
        calls.push(`token for ${projectId}`);
        if (c.token) throw c.token;
        return TOKEN;
      },
    };
    const fake = installFakeBackend({
      update_fcm_token:
        c.answer === 'fails' ? { fail: new TypeError('Network request failed') } : { text: '' },
    });
    const spies = {
      log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    let register!: (userId: Id) => Promise<void>;
    // A fresh module registry makes the module pick up this row's stubs instead of a copy cached
    // by an earlier row. doMock is not hoisted, unlike jest.mock, so its factories can read c and
    // wrapper. The callback runs synchronously, which is why register is set by the time it is
    // called.
    jest.isolateModules(() => {
      jest.doMock('@/platform/push', () => wrapper);
      jest.doMock('@/config/settings', () => ({
        settings: {
          ...jest.requireActual('@/config/settings').settings,
          pushProjectId: c.projectId ?? 'project-1',
        },
      }));
      register = require('@/notifications/pushRegistration').registerForPushNotificationsAsync;
    });

    // Failures end on the console and never reach the caller, so the promise must resolve even
    // when the token request throws.
    await expect(register(7)).resolves.toBeUndefined();

    const sent = fake.sent('update_fcm_token');
    expect(sent).toHaveLength(c.sends ? 1 : 0);
    if (c.sends) {
      expect(sent[0]?.path).toBe('/vashtelo/api.php');
      expect(sent[0]?.body).toEqual({ action: 'update_fcm_token', user_id: 7, token: TOKEN });
    }
    const [kind, pattern] = c.line;
    expect(spies[kind]).toHaveBeenCalledTimes(1);
    expect(String(spies[kind].mock.calls[0]?.[0])).toMatch(pattern);
    // Android 13 and later show no permission prompt until a notification channel exists, so the
    // channel has to come first. Rows that stop before the prompt skip this check.
    if (calls.includes('permission')) expect(calls[0]).toBe('channel');
    if (c.sandbox) expect(calls).toEqual([]);
    // No console line carries the token, whatever happened.
    const lines = JSON.stringify(Object.values(spies).flatMap((s) => s.mock.calls));
    expect(lines).not.toContain('secret-device');

    fake.restore();
    Object.values(spies).forEach((s) => s.mockRestore());
  });
});
