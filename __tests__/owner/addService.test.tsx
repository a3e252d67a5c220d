/*
 * Drives the service editor as an owner would, from opening it over the service list to the alert
 * and navigation after a save. A fake back end supplies each answer and records the requests, so
 * tests can compare the exact body sent. The same screen adds or edits depending on its route
 * params, and the two groups of tests follow that split.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import AddService from '@/screens/(owner)/add-service';

import type { FakeAnswer } from '../helpers/fakeBackend';
import {
  type RenderedScreen,
  renderScreen,
  settle,
  spyOnAlerts,
  stubScreen,
} from '../helpers/renderScreen';
import { isChosen } from '../helpers/chosen';

const owner = { id: 7, role: 'owner' };
/**
 * Kept outside the tests so that the fake back end is restored even when a test fails halfway.
 */
let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

/** Opens the editor from the service list, as the owner does, so a save can go back to it. */
async function openEditor(
  params: Record<string, string> = {},
  answers: Record<string, FakeAnswer> = {},
) {
  rendered = await renderScreen(stubScreen(), {
    route: '(owner)/manage-services',
    user: owner,
    backend: answers,
    routes: { '(owner)/add-service': AddService },
  });
  // Route params are text, so the record to edit travels as a JSON string and edit mode as the
  // word 'true'.
  act(() => router.push({ pathname: '/add-service', params } as unknown as Href));
  await settle();
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * The title is the button's label, which differs between modes: editing needs the update label
 * passed in. Settling afterwards lets the answer, the alert and any navigation happen before the
 * checks.
 */
async function save(title = 'حفظ الخدمة') {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await settle();
}

describe('adding a service', () => {
  test('sends the form as typed, in field order, without a service id', async () => {
    const alerts = spyOnAlerts();
    const { fake } = await openEditor({}, { add_new_service: { json: { status: 'success' } } });
    expect(screen.getByText('إضافة خدمة جديدة')).toBeTruthy();
    expect(screen.getByText('حدد الأسعار والتفاصيل بدقة لمغسلتك')).toBeTruthy();
    type('اسم الخدمة', ' غسيل قميص ');
    type('عادي', '١٢٫٥');
    type('ملاحظات أو وصف', 'بدون نشا');
    fireEvent.press(screen.getByRole('button', { name: 'أحذية' }));
    await save();

    const [sent] = fake.sent('add_new_service');
    // Comparing the raw text also pins the key order and the value types. The Arabic digits typed
    // as ١٢٫٥ leave as '12.5', the two untouched prices leave as '0', and the blanks around the
    // name are kept.
    expect(sent?.rawBody).toBe(
      JSON.stringify({
        action: 'add_new_service',
        user_id: 7,
        service_name: ' غسيل قميص ',
        price_normal: '12.5',
        price_urgent: '0',
        price_dryclean: '0',
        notes: 'بدون نشا',
        category: 'أحذية',
      }),
    );
    expect(alerts.calls()).toEqual([
      expect.objectContaining({ title: 'تم بنجاح', message: 'تمت إضافة الخدمة' }),
    ]);
    expect(screen).toHavePathname('/manage-services');
  });

  // Blanks count as nothing typed for the check, although a valid name is sent with its
  // surrounding blanks.
  test.each([
    ['a name of blanks', '   ', '10'],
    ['an empty normal price', 'قميص', ''],
    ['a normal price of blanks', 'قميص', '  '],
  ])('%s is refused before anything is sent', async (_, name, price) => {
    const alerts = spyOnAlerts();
    const { fake } = await openEditor();
    type('اسم الخدمة', name);
    type('عادي', price);
    // An urgent price does not stand in for the normal one, and it must still be in the form after
    // the refusal.
    type('مستعجل', '20');
    await save();
    expect(alerts.calls()).toEqual([
      expect.objectContaining({
        title: 'تنبيه',
        message: 'يرجى إدخال اسم الخدمة والسعر العادي على الأقل',
      }),
    ]);
    // Counts requests of every action, so opening the editor must not send anything either.
    expect(fake.requests).toHaveLength(0);
    expect(field('مستعجل').props.value).toBe('20');
  });

  // A refusal is an answer that parses but reports no success: its own message is shown, or a
  // general one if it has none. An answer that does not parse is reported like a lost connection.
  test.each([
    [
      'a refusal with a message',
      { json: { status: 'error', message: 'السعر غير صالح' } },
      'خطأ',
      'السعر غير صالح',
    ],
    ['a refusal without a message', { json: { status: 'fail' } }, 'خطأ', 'فشل معالجة الطلب'],
    [
      'a failed request',
      { fail: new TypeError('Network request failed') },
      'خطأ في الاتصال',
      'فشل الوصول إلى السيرفر',
    ],
    [
      'an answer that is not JSON',
      { text: 'Fatal error' },
      'خطأ في الاتصال',
      'فشل الوصول إلى السيرفر',
    ],
  ] as const)('%s is reported and the form is kept', async (_, answer, title, message) => {
    const alerts = spyOnAlerts();
    await openEditor({}, { add_new_service: answer });
    type('اسم الخدمة', 'قميص');
    type('عادي', '15');
    await save();
    expect(alerts.calls()).toEqual([expect.objectContaining({ title, message })]);
    // Leaving the editor is reserved for a successful save; here the owner stays and can try
    // again.
    expect(screen).toHavePathname('/add-service');
    expect(field('اسم الخدمة').props.value).toBe('قميص');
    // The saving state has ended: the button answers again.
    expect(screen.getByRole('button', { name: 'حفظ الخدمة' })).not.toBeDisabled();
  });

  test('a second tap while the save runs sends nothing more', async () => {
    spyOnAlerts();
    let finish: (answer: FakeAnswer) => void = () => undefined;
    const { fake } = await openEditor({}, {});
    // The request hangs until finish is called. The resolver is captured only once the request
    // reaches the fake, so finish does nothing useful before the first save.
    fake.answer('add_new_service', () => new Promise<FakeAnswer>((resolve) => (finish = resolve)));
    type('اسم الخدمة', 'قميص');
    type('عادي', '15');
    await save();
    expect(screen.getByRole('button', { name: 'حفظ الخدمة' })).toBeDisabled();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await save();
    // Counted while the first request is still open, which is when a double tap could create the
    // service twice.
    expect(fake.sent('add_new_service')).toHaveLength(1);
    // Ends the hanging request inside act, so the state updates it causes are finished before the
    // test is torn down.
    await act(async () => {
      finish({ json: { status: 'success' } });
      await jest.runOnlyPendingTimersAsync();
    });
  });
});

describe('editing a service', () => {
  // Mixes what the editor has to cope with: numeric prices, null values, a category the form does
  // not offer, and an owner_id that must not be sent back.
  const record = {
    id: 42,
    service_name: 'بطانية',
    category: 'سجاد',
    price_normal: 15,
    price_urgent: 12.5,
    price_dryclean: null,
    notes: null,
    owner_id: 7,
  };

  test('fills the form from a record with number prices and an unknown category, and sends it back as text', async () => {
    const alerts = spyOnAlerts();
    const { fake } = await openEditor(
      { editMode: 'true', serviceData: JSON.stringify(record) },
      { update_service: { json: { status: 'success' } } },
    );
    expect(screen.getByText('تعديل الخدمة')).toBeTruthy();
    expect(field('اسم الخدمة').props.value).toBe('بطانية');
    expect(field('عادي').props.value).toBe('15');
    expect(field('مستعجل').props.value).toBe('12.5');
    expect(field('دراي كلين').props.value).toBe('');
    expect(field('ملاحظات أو وصف').props.value).toBe('');
    // The stored category has no button of its own, so the form falls back to this one, and the
    // update below sends the fallback.
    expect(isChosen(screen.getByRole('button', { name: 'ملابس' }))).toBe(true);

    await save('تحديث البيانات');
    // Traced from the record: 15 becomes '15', 12.5 becomes '12.5', and the null dry-clean price
    // becomes '0'. The service_id stays the number 42.
    expect(fake.sent('update_service')[0]?.rawBody).toBe(
      JSON.stringify({
        action: 'update_service',
        user_id: 7,
        service_id: 42,
        service_name: 'بطانية',
        price_normal: '15',
        price_urgent: '12.5',
        price_dryclean: '0',
        notes: '',
        category: 'ملابس',
      }),
    );
    expect(alerts.last()).toMatchObject({ title: 'تم بنجاح', message: 'تم تحديث الخدمة' });
    expect(screen).toHavePathname('/manage-services');
  });

  test('a known category is selected; text prices are taken unchanged', async () => {
    await openEditor({
      editMode: 'true',
      serviceData: JSON.stringify({ id: 3, category: 'تنظيف جاف', price_normal: '12.50' }),
    });
    expect(isChosen(screen.getByRole('button', { name: 'تنظيف جاف' }))).toBe(true);
    expect(isChosen(screen.getByRole('button', { name: 'ملابس' }))).toBe(false);
    // Passing through a number would have turned '12.50' into '12.5', so this shows that text is
    // left as it came.
    expect(field('عادي').props.value).toBe('12.50');
  });

  // The first value fails to parse; the second parses, but to an array. Both come with edit mode
  // on, so the flag alone is not enough to edit: a usable record is needed too.
  test.each([
    ['not JSON', '{"id": 4,'],
    ['JSON but not a record', '[1,2]'],
  ])('a record that is %s opens the editor as in add mode', async (_, serviceData) => {
    spyOnAlerts();
    const { fake } = await openEditor(
      { editMode: 'true', serviceData },
      { add_new_service: { json: { status: 'success' } } },
    );
    expect(screen.getByText('إضافة خدمة جديدة')).toBeTruthy();
    type('اسم الخدمة', 'قميص');
    type('عادي', '15');
    await save('حفظ الخدمة');
    expect(fake.sent('add_new_service')).toHaveLength(1);
    // Without a record there is no id to send, and the save must create a service instead of
    // updating one.
    expect(fake.sent('add_new_service')[0]?.body).not.toHaveProperty('service_id');
  });
});
