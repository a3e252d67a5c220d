/*
 * Pins down how a cart is built, ordered, written as JSON, read back, edited and priced. A cart is
 * a plain object keyed by service id, so JavaScript's own key order decides the order of the
 * written form, the notes and the entry that gives the order its type. Entries copy the service's
 * fields and add the client's choice and a unit price, from which the totals are computed.
 */
import type { CartEntry, Service } from '@/backend/records';
import {
  type Cart,
  calculateTotal,
  cartEntries,
  cartPieces,
  cartToJson,
  entryAmount,
  makeEntry,
  orderNotes,
  orderServiceType,
  parseCart,
  putEntry,
  removeEntry,
} from '@/cart/cart';

const shirt: Service = { id: 12, service_name: 'قميص', price_normal: '12.5', price_urgent: 20 };
const rug: Service = { id: 3, service_name: 'سجادة', price_normal: 7, price_dryclean: null };

const add = (cart: Cart, service: Service, type = 'normal', quantity = 1, notes = '') =>
  putEntry(cart, makeEntry(service, { type, quantity, notes }));

describe('cart order and form', () => {
  test('services added as 12 then 3 are written with 3 first, compact, Arabic as itself', () => {
    // The keys 12 and 3 are whole numbers, which JavaScript lists in ascending order, so the rug
    // comes first although it was added last. finalPrice is the price of one piece: the shirt
    // stays at 20 with a quantity of 2.
    const cart = add(add({}, shirt, 'urgent', 2, 'ياقة "زيت"'), rug);
    expect(cartToJson(cart)).toBe(
      '{"3":{"id":3,"service_name":"سجادة","price_normal":7,"price_dryclean":null,"type":"normal","quantity":1,"notes":"","finalPrice":7},' +
        '"12":{"id":12,"service_name":"قميص","price_normal":"12.5","price_urgent":20,"type":"urgent","quantity":2,"notes":"ياقة \\"زيت\\"","finalPrice":20}}',
    );
    expect(orderNotes(cart)).toBe('سجادة (1) | قميص (2)');
    // The type is taken from the first entry in key order, here the rug, and not from the urgent
    // shirt that was added first.
    expect(orderServiceType(cart)).toBe('normal');
  });

  test('whole-number keys ascend; other keys follow in the order first added', () => {
    let cart: Cart = {};
    // '012' is not the canonical form of a number, so it counts as an ordinary text key and stays
    // between b7 and a1, where it was added.
    for (const id of ['b7', '12', '012', 'a1', '3']) {
      cart = add(cart, { id, service_name: id, price_normal: 1 });
    }
    cart = add(cart, { id: 'b7', service_name: 'again', price_normal: 1 });
    expect(Object.keys(cart)).toEqual(['3', '12', 'b7', '012', 'a1']);
    expect(Object.keys(parseCart(cartToJson(cart)))).toEqual(Object.keys(cart));
  });

  test('saving a service again replaces its entry whole and keeps its place', () => {
    let cart = add(add({}, shirt, 'urgent', 2, 'بقعة'), rug);
    // The entry is replaced, not merged: the earlier note disappears, and the price returns to the
    // service's own text '12.5' without being converted to a number.
    cart = add(cart, shirt, 'normal', 3);
    expect(cartEntries(cart)).toHaveLength(2);
    expect(cart['12']).toMatchObject({
      type: 'normal',
      quantity: 3,
      notes: '',
      finalPrice: '12.5',
    });
    expect(Object.keys(cart)).toEqual(['3', '12']);
  });

  test('choice fields that the service already has keep their position and take the new value', () => {
    // This service already has fields named type and notes. Overwriting them keeps their position,
    // while quantity and finalPrice are appended at the end. It has no price_dryclean, so
    // finalPrice is present but undefined, and JSON.stringify leaves such members out.
    const odd = { id: 5, type: 'shirts', service_name: 'x', notes: 'owner note', price_normal: 4 };
    const entry = makeEntry(odd, { type: 'dryclean', quantity: 1, notes: 'client note' });
    expect(Object.keys(entry)).toEqual([
      'id',
      'type',
      'service_name',
      'notes',
      'price_normal',
      'quantity',
      'finalPrice',
    ]);
    expect(entry).toMatchObject({ type: 'dryclean', notes: 'client note', finalPrice: undefined });
    // An absent price leaves finalPrice out of the written entry.
    expect(cartToJson({ 5: entry })).not.toContain('finalPrice');
  });

  test('the first entry with an empty type sends "normal"', () => {
    const cart = { 1: { ...makeEntry(rug, { type: 'urgent', quantity: 1, notes: '' }), type: '' } };
    expect(orderServiceType(cart)).toBe('normal');
    expect(orderServiceType({})).toBe('normal');
  });
});

describe('cart total', () => {
  const entry = (finalPrice: unknown, quantity: number) =>
    ({ id: 1, finalPrice, quantity, type: 'normal', notes: '' }) as CartEntry;
  const total = (...entries: CartEntry[]) =>
    calculateTotal(Object.fromEntries(entries.map((e, i) => [String(i), e])));

  // Text prices are read up to the first character that is not part of the number, so ' 12.5 ر.س'
  // × 2 gives 25. Rounding turns 0.1 + 0.2, which is 0.30000000000000004, into 0.3. A price of 0
  // is valid, but one missing or unreadable price makes the whole total NaN instead of being
  // counted as zero.
  test.each([
    ['empty cart', [], 0],
    ['12.5 as text × 2 and 7 × 1', [entry('12.5', 2), entry(7, 1)], 32],
    ['float noise is rounded to hundredths', [entry(0.1, 1), entry(0.2, 1)], 0.3],
    ['0.1 × 3', [entry('0.1', 3)], 0.3],
    ['a text with a trailing unit', [entry(' 12.5 ر.س', 2)], 25],
    ['a zero price', [entry(0, 4)], 0],
    ['one absent price', [entry(7, 1), entry(undefined, 1)], NaN],
    ['one null price', [entry(null, 1), entry(7, 1)], NaN],
    ['one unreadable text', [entry('مجاني', 1)], NaN],
  ])('%s', (_name, entries, expected) => {
    expect(total(...entries)).toBe(expected);
  });

  test('an entry amount is rounded the same way', () => {
    expect(entryAmount(entry('1.1', 3))).toBe(3.3);
    expect(entryAmount(entry('x', 3))).toBeNaN();
  });
});

describe('reading a cart back', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"3":'],
    ['not an object', '[1,2]'],
  ])('%s text gives an empty cart', (_name, text) => {
    expect(parseCart(text)).toEqual({});
  });

  test('members that are not records are dropped, the rest keep their order', () => {
    // Null and plain text are dropped as entries, and 3 moves ahead of 12 despite the order in the
    // text.
    const text = '{"12":{"id":12,"quantity":1},"x":null,"3":{"id":3,"quantity":2},"y":"a"}';
    const cart = parseCart(text);
    expect(Object.keys(cart)).toEqual(['3', '12']);
    expect(cart['3']).toEqual({ id: 3, quantity: 2 });
  });
});

describe('editing a cart', () => {
  test('removing a line keeps the others in cart order; an absent key changes nothing', () => {
    const cart = add(add(add({}, shirt, 'urgent', 2), rug, 'normal', 3), {
      id: 'b7',
      price_normal: 1,
    });
    const without = removeEntry(cart, '3');
    expect(Object.keys(without)).toEqual(['12', 'b7']);
    // Two shirts and one b7 remain, so the pieces are 3 and the total is 2 × 20 + 1 = 41.
    expect(cartPieces(without)).toBe(3);
    expect(calculateTotal(without)).toBe(41);
    expect(removeEntry(cart, '99')).toBe(cart);
    // Every plain object inherits '__proto__', so this key must count as absent too; toBe checks
    // that the very same cart object comes back.
    expect(removeEntry(cart, '__proto__')).toBe(cart);
    expect(cartPieces(cart)).toBe(6);
    expect(cartPieces({})).toBe(0);
  });
});
