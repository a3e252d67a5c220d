// The sign-in token needs only these parts of the push wrapper.
type PushWrapper = Pick<
  typeof import('@/platform/push'),
  'isSandboxClient' | 'isRealDevice' | 'ensurePushPermission' | 'devicePushToken'
>;

type Case = {
  name: string;
  sandbox?: boolean;
  device?: boolean;
  permission?: boolean;
  projectId?: string;
  /**
   * An Error makes the token request reject, a string is returned as the token, and leaving it out
   * gives the working token.
   */
  token?: string | Error;
  expected: string | null;
  /**
   * Leaving out warns or errors means exactly zero calls, so a missing device and a refused
   * permission must stay silent on both.
   */
  warns?: boolean;
  errors?: boolean;
};

const cases: Case[] = [
  { name: 'a real device with permission', expected: 'ExponentPushToken[ok]' },
  { name: 'the sandbox client', sandbox: true, expected: null, warns: true },
  { name: 'no real device', device: false, expected: null },
  { name: 'permission refused', permission: false, expected: null },
  { name: 'no project id', projectId: '', expected: null, errors: true },
  { name: 'the token request failing', token: new Error('boom'), expected: null, errors: true },
];

describe('getPushToken', () => {
  test.each(cases)('$name', async (c) => {
    // Typing the stub by the real wrapper makes a changed signature there fail type checking here.
    const wrapper: jest.Mocked<PushWrapper> = {
      isSandboxClient: c.sandbox ?? false,
      isRealDevice: jest.fn(() => c.device ?? true),
      ensurePushPermission: jest.fn(async () => c.permission ?? true),
      devicePushToken: jest.fn(async (_projectId: string) => {
        if (c.token instanceof Error) throw c.token;
        return c.token ?? 'ExponentPushToken[ok]';
      }),
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let getPushToken!: () => Promise<string | null>;
    // The module has to be required after both doMock calls, inside the isolated registry, or it
    // would keep the stubs of an earlier row. These settings hold nothing but the project id, so
    // any other setting would read as undefined.
    jest.isolateModules(() => {
      jest.doMock('@/platform/push', () => wrapper);
      jest.doMock('@/config/settings', () => ({
        settings: { pushProjectId: c.projectId ?? 'p-1' },
      }));
      getPushToken = require('@/notifications/pushToken').getPushToken;
    });

    // A rejected token request must come out as null, not as a rejection.
    await expect(getPushToken()).resolves.toBe(c.expected);
    expect(warn).toHaveBeenCalledTimes(c.warns ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(c.errors ? 1 : 0);
    // The sandbox check has to come before the permission prompt, not just before the token
    // request.
    if (c.sandbox) expect(wrapper.ensurePushPermission).not.toHaveBeenCalled();
    // Whatever happens, no console line carries the token.
    expect(JSON.stringify([...warn.mock.calls, ...error.mock.calls])).not.toContain(
      'ExponentPushToken',
    );
    warn.mockRestore();
    error.mockRestore();
  });
});
