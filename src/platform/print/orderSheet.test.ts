/*
 * Tests the order sheet in its two stages: the content built from an order, then the HTML built
 * from that content. Nearly every case starts from one complete order in JSON form, changes or
 * removes a part of it, and reads it through the model's own decoder. The content tests compare
 * texts exactly, while the HTML tests search the document for markup and for the position of its
 * blocks. The shared order is never modified, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, Order } from '../../model';
import { orderSheetContent, orderSheetHtml } from './orderSheet';

type Json = Record<string, unknown>;

/**
 * The type 20 invoice comes first on purpose: picking the first invoice instead of the initial one
 * (type 10) would give a date in the wrong month. The price has a fraction so that rounding shows.
 */
const full: Json = {
  id: 7,
  tracking_code: 'TRK-1001',
  comment: 'زنگ واحد ۳ خراب است.',
  final_price: 12.2,
  total_price_details: {},
  store: { name: 'هایپرمارکت سبز' },
  customer: { active: true, username: 'maryam', first_name: 'مریم', last_name: 'کریمی', mobile: '9121234567' },
  billing_info: { amount: 13, method: { title: 'پرداخت در محل' } },
  shipping_info: {
    recipient: 'علی کریمی',
    phone: '09351112233',
    address: { title: 'خانه', text: 'خیابان ولیعصر، کوچه بهار', city: { name: 'تهران', province: { name: 'استان تهران' } } },
  },
  invoices: [
    { type: 20, created_at: '2024-03-01T08:00:00Z' },
    { type: 10, created_at: '2024-03-20T06:35:00Z' },
  ],
};

/**
 * Goes through JSON text, so the order is built from decoded data and not from the literal itself;
 * members that are undefined drop out on the way.
 */
function order(json: Json): Order {
  return Order.read(decodeJson(JSON.stringify(json)));
}

/**
 * A copy of the full order lacking the member at the path: ['customer', 'mobile'] walks to the
 * copy's customer and deletes its mobile. The deep clone keeps the shared order intact, and every
 * step before the last must exist in it.
 */
function without(path: string[]): Json {
  const copy = structuredClone(full);
  let at: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  delete at[path[path.length - 1]];
  return copy;
}

/**
 * The fact values by position. Two facts carry the same phone label, so a label could not tell
 * them apart.
 */
const values = (json: Json) => orderSheetContent(order(json)).facts.map((fact) => fact.value);

describe('orderSheetContent', () => {
  it('lists the eight facts in order, with the Init invoice date and the amount rounded up', () => {
    const content = orderSheetContent(order(full));
    expect(content.title).toBe('اطلاعات سفارش');
    expect(content.shop).toBe('هایپرمارکت سبز');
    expect(content.facts.map((fact) => fact.label)).toEqual([
      'کد پیگیری',
      'تاریخ ثبت',
      'نام مشتری',
      'شماره تماس',
      'تحویل‌گیرنده',
      'شماره تماس',
      'روش پرداخت',
      'مبلغ سفارش',
    ]);
    const [tracking, date, name, mobile, recipient, phone, payment, amount] = content.facts.map((fact) => fact.value);
    expect([tracking, name, mobile, recipient, phone, payment]).toEqual([
      'TRK-1001',
      'مریم کریمی',
      '9121234567', // as stored, not padded
      'علی کریمی',
      '09351112233',
      'پرداخت در محل',
    ]);
    // 20 March 2024 is the first day of 1403 in the Persian calendar. The hour and minute are left
    // open.
    expect(date).toMatch(/^1403\/01\/01 \d\d:\d\d$/); // the Init invoice, not the first invoice
    // 12.2 is rounded up to 13, where rounding to nearest would give 12.
    expect(amount).toBe('13 ریال');
    expect(content.addressLine).toBe('خانه - استان تهران - تهران - خیابان ولیعصر، کوچه بهار');
    expect(content.comment).toBe('زنگ واحد ۳ خراب است.');
  });

  // The number is the fact's index in the list. An absent value prints '-', but a customer who
  // exists without names gives an empty text, since joining no names yields ''. A missing price
  // counts as 0.
  it.each<[string, Json, number, string]>([
    ['no tracking code', without(['tracking_code']), 0, '-'],
    ['no Init invoice', { ...full, invoices: [{ type: 20, created_at: '2024-03-01T08:00:00Z' }] }, 1, '-'],
    ['no customer', without(['customer']), 2, '-'],
    ['a customer without names', { ...full, customer: { active: true, username: 'u', mobile: '1' } }, 2, ''],
    ['no customer mobile', without(['customer', 'mobile']), 3, '-'],
    ['no shipping information', without(['shipping_info']), 4, '-'],
    ['no payment method', without(['billing_info', 'method']), 6, '-'],
    ['no final price', without(['final_price']), 7, '0 ریال'],
  ])('%s', (_, json, index, expected) => {
    expect(values(json)[index]).toBe(expected);
  });

  // Parts that are missing or empty are filtered out before joining, so no separator is left
  // dangling at either end or doubled.
  it.each<[string, Json, string]>([
    ['title and text only', { ...full, shipping_info: { address: { title: 'دفتر', text: 'میدان ونک' } } }, 'دفتر - میدان ونک'],
    ['a city without province', { ...full, shipping_info: { address: { text: 'میدان ونک', city: { name: 'کرج' } } } }, 'کرج - میدان ونک'],
    ['an empty title', { ...full, shipping_info: { address: { title: '', text: 'میدان ونک' } } }, 'میدان ونک'],
    ['no address', { ...full, shipping_info: { recipient: 'x' } }, ''],
  ])('address line: %s', (_, json, line) => {
    expect(orderSheetContent(order(json)).addressLine).toBe(line);
  });

  it('has no comment row without a comment', () => {
    expect(orderSheetContent(order(without(['comment']))).comment).toBeUndefined();
  });

  it('lists the active cart lines in order with their quantity and amount; a removed line is left out', () => {
    // Written as JSON text because a literal passed through JSON.stringify would turn 2.0 into 2;
    // here the decoder meets the decimal forms.
    const cart = `[
      {"id": 1, "quantity": 2.0, "product": {"name": "برنج", "list_price": 1000.0, "discount": 10.0, "unit_type": {"suffix": " کیسه"}}},
      {"id": 2, "quantity": 1.5, "product": {"name": "گوجه", "list_price": 300.0, "unit_type": {"suffix": " کیلوگرم"}}},
      {"id": 3, "quantity": 4.0, "deleted_at": "2024-03-20T07:00:00Z", "product": {"name": "حذف‌شده", "list_price": 1.0}}
    ]`;
    // Replaces the closing brace of the full order's JSON with the cart member and a new closing
    // brace.
    const withCart = Order.read(decodeJson(JSON.stringify(full).replace(/}$/, `, "cart": ${cart}}`)));
    // First line: 1000 less 10 percent is 900, times 2 gives 1,800. Second: 300 times 1.5 gives
    // 450. The third has a `deleted_at` and is not active.
    expect(orderSheetContent(withCart).lines).toEqual([
      { number: '1', name: 'برنج', quantity: '2 کیسه', amount: '1,800 ریال' },
      { number: '2', name: 'گوجه', quantity: '1.5 کیلوگرم', amount: '450 ریال' },
    ]);
    expect(orderSheetContent(order(full)).lines).toEqual([]);
  });
});

describe('orderSheetHtml', () => {
  const assets = { font: 'data:font/woff2;base64,AA==' };

  it('is a right-to-left document named Document, with no page margin at the top and bottom', () => {
    const html = orderSheetHtml(orderSheetContent(order(full)), assets);
    expect(html).toContain('<html dir="rtl" lang="fa">');
    expect(html).toContain('<title>Document</title>');
    expect(html).toContain('@page { margin: 0 0.5cm; }');
  });

  it('keeps the blocks in order and puts each label first (at the right), its value after it', () => {
    const content = orderSheetContent(order(full));
    // The full order has no cart, so a line is put in by hand; without one the table, and its
    // place in the order of blocks, would be missing.
    content.lines = [{ number: '1', name: 'برنج', quantity: '2 کیسه', amount: '1,800 ریال' }];
    const html = orderSheetHtml(content, { ...assets, logo: 'data:image/png;base64,AA==' });
    const at = (text: string) => html.indexOf(text);
    const blocks = ['class="title"', 'class="shop"', 'class="logo"', 'class="facts"', 'class="lines"', 'class="address"', 'class="comment"'];
    // The positions must already be ascending. The sort works on a copy and compares as numbers,
    // since the default sort compares as text.
    expect(blocks.map(at)).toEqual([...blocks.map(at)].sort((a, b) => a - b));
    expect(at('کد پیگیری')).toBeLessThan(at('TRK-1001'));
    expect(at('توضیحات')).toBeLessThan(at('زنگ واحد'));
    // The registration date reads as on the card: the date, then the time, left to right.
    expect(html).toMatch(/<td class="value"><bdi dir="ltr">1403\/01\/01 \d\d:\d\d<\/bdi><\/td>/);
    expect(html).toContain('.facts td.label { text-align: right; }');
  });

  it('leaves the cart table out without lines', () => {
    // Searches for the attribute, not the bare word, because the style sheet keeps its `.lines`
    // rules even when the table is left out.
    expect(orderSheetHtml(orderSheetContent(order(full)), assets)).not.toContain('class="lines"');
  });

  it('leaves the logo row out without a logo and escapes the order texts', () => {
    const html = orderSheetHtml(orderSheetContent(order({ ...full, tracking_code: '<b>1</b>' })), assets);
    expect(html).not.toContain('class="logo"');
    expect(html).toContain('&lt;b&gt;1&lt;/b&gt;');
    expect(html).not.toContain('<b>1</b>');
  });

  // The page's policy allows a <style> only with the page's nonce; no nonce, no attribute.
  it.each([
    [undefined, '<style>'],
    ['', '<style>'],
    ['q1w2+e3/r4==', '<style nonce="q1w2+e3/r4==">'],
    ['"><script>', '<style nonce="&quot;&gt;&lt;script&gt;">'],
  ])('with the style nonce %j the style sheet opens as %s', (nonce, tag) => {
    // An empty nonce is falsy and adds no attribute, like an undefined one. In the last row the
    // quote and angle brackets are escaped, so the value stays inside its attribute and the
    // pattern below, which stops at the first '>', still takes in the whole tag.
    const html = orderSheetHtml(orderSheetContent(order(full)), assets, nonce);
    expect(html.match(/<style[^>]*>/g)).toEqual([tag]);
  });
});
