/*
 * Runs the proof-of-delivery routes end to end against one test server: who may read or add, what
 * input is refused, how images are kept, and how the recorded items hold back or release a
 * delivery step. The helpers turn a user and an order number into a request, and the assertions
 * read either the reply or the database behind it. The server and its database are shared by the
 * whole run, so an order keeps what earlier tests did to it. Some tests count on that, so their
 * order and the order numbers they pick matter.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API, testApi, type TestApi } from '../api/testing';
import { proofSettingsFrom } from '../settings';
import { form, photo, pngWithGps, signaturePng } from '../proof/fixtures';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Used by the refusal tests and delivered near the end. Those earlier tests must leave nothing
 * recorded on it, because the delivery test expects an empty record.
 */
const SENT_BY_COURIER1 = 1012; // online, 4,541,063 rials, has a delivery code
const SENT_BY_COURIER2 = 1046; // its own rule: a photo always and a signature
const HELD_BY_COURIER1 = 1005; // received, not sent
const DELIVERED_BY_COURIER1 = 1015;
/**
 * Sent as the comment of step 150 in the failed-delivery test, which expects a door photo to be
 * asked for with it.
 */
const NOT_THERE = 'گیرنده در محل نبود یا پاسخ نداد';
/**
 * Written with milliseconds and Z because the server answers with toISOString(). A shorter form
 * such as 10:15:00Z would be accepted but come back as 10:15:00.000Z, and the equality checks
 * would fail.
 */
const at = '2027-01-04T10:15:00.000Z';
const place = { latitude: 35.7575, longitude: 51.4098, accuracy: 12.5 };

let api: TestApi;
/**
 * Filled by beforeAll and read when a request is made, so the helpers below can be defined before
 * anyone has logged in.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // Every order at or above 10,000,000 rials needs a signature.
  api = await testApi({ proof: proofSettingsFrom({ SIGNATURE_FROM_RIALS: '10000000' }) });
  // One login after another; each token is then reused for the whole run.
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const db = () => api.app.db;
/**
 * pluck() makes get() return the first column instead of a row object, so a COUNT(*) arrives as a
 * plain number. The extra arguments fill the ? placeholders.
 */
const count = (query: string, ...args: unknown[]) => db().prepare(query).pluck().get(...args) as number;
/**
 * Reads the code from the order's own row, so the tests need no copy of the seeded codes.
 */
const realCode = (orderId: number) => db().prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(orderId) as string;
/**
 * Only the type of json changes here; status and headers pass through as they came.
 */
const walked = async (reply: ReturnType<TestApi['call']>) => {
  const r = await reply;
  return { ...r, json: r.json as Json };
};
const proof = (user: string, orderId: number) => walked(api.call('GET', `orders/${orderId}/proof`, { token: tokens[user] }));
/**
 * Without a key no idempotency-key header is sent, so a repeated call is handled as a new request
 * rather than replayed.
 */
const post = (user: string, orderId: number, what: 'recipient' | 'money', body: unknown, key?: string) =>
  walked(api.call('POST', `orders/${orderId}/proof/${what}`, { token: tokens[user], body, headers: key ? { 'idempotency-key': key } : {} }));
/**
 * The route takes the status as a list, hence the one-element array. The comment member is left
 * out altogether when there is none.
 */
const step = (user: string, orderId: number, status: number, comment?: string) =>
  api.call('POST', `orders/${orderId}/steps`, { token: tokens[user], body: { step_status: [status], ...(comment ? { comment } : {}) } });
/**
 * Enters the right delivery code, then asks for step 130. With the code out of the way, a refusal
 * of the step can be put down to the missing proof. The reply to the code is not asserted here.
 */
const deliver = async (user: string, orderId: number) => {
  await api.call('POST', `orders/${orderId}/deliverycode`, { token: tokens[user], body: { delivery_code: realCode(orderId) } });
  return step(user, orderId, 130);
};

/**
 * Goes through inject() because the body is multipart, not JSON. The reply is parsed as JSON, so
 * this helper does not suit the route that serves the image bytes.
 */
async function upload(user: string, orderId: number, what: 'photos' | 'signature', meta: unknown, image: Buffer | null, key?: string) {
  // The content type names the boundary used inside the payload, so the two must come from the
  // same form() call.
  const { payload, contentType } = await form(meta, image);
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[user]}`, 'content-type': contentType };
  if (key) headers['idempotency-key'] = key;
  const r = await api.app.inject({ method: 'POST', url: `${API}/orders/${orderId}/proof/${what}`, headers, payload });
  return { status: r.statusCode, json: r.json() as Json, headers: r.headers };
}
const photoMeta = (purpose = 'delivery') => ({ purpose, captured_at: at, place });

describe('who may add to the record, and when', () => {
  test.each<[string, string, number, number]>([
    ['another courier', 'courier2', SENT_BY_COURIER1, 403],
    ['a staff user without a courier record', 'clerk', SENT_BY_COURIER1, 403],
    ['the holder of an order not sent yet', 'courier1', HELD_BY_COURIER1, 409],
    ['the courier of a delivered order', 'courier1', DELIVERED_BY_COURIER1, 409],
    ['anyone, for an order outside the shop', 'courier1', 99999, 404],
  ])('%s is refused (%s, order %d)', async (_name, user, orderId, status) => {
    // Counts the whole table, not one order, so a row written under a wrong order would show up
    // too.
    const before = count('SELECT COUNT(*) FROM proof_items');
    // The body is valid, so the status can only come from the access checks. The server's message
    // is passed to expect() to be printed when the status differs.
    const r = await post(user, orderId, 'recipient', { kind: 'recipient', captured_at: at, place: null });
    expect(r.status, r.json.message).toBe(status);
    // The upload route has its own handler and must refuse the same caller with the same status.
    const image = await upload(user, orderId, 'photos', photoMeta(), await photo());
    expect(image.status).toBe(status);
    expect(count('SELECT COUNT(*) FROM proof_items')).toBe(before);
  });

  test('staff and the holder read the record; another courier may not', async () => {
    // The clerk has no courier record: reading is open to staff, although the table above shows
    // the same user refused with 403 when adding.
    expect((await proof('clerk', SENT_BY_COURIER1)).status).toBe(200);
    expect((await proof('courier1', SENT_BY_COURIER1)).status).toBe(200);
    expect((await proof('courier2', SENT_BY_COURIER1)).status).toBe(403);
  });

  test.each<[string, unknown, RegExp]>([
    ['someone else without a name', { kind: 'other', relationship: 'family', captured_at: at, place }, /needs "name"/],
    ['someone else without a relationship', { kind: 'other', name: 'مریم', captured_at: at, place }, /needs "name".*"relationship"/],
    ['a name for the recipient themself', { kind: 'recipient', name: 'مریم', captured_at: at, place: null }, /only for someone other/],
    ['a relationship not on the list', { kind: 'other', name: 'مریم', relationship: 'cousin', captured_at: at, place }, /relationship/],
    ['a capture time that is not a time', { kind: 'recipient', captured_at: 'yesterday', place: null }, /captured_at.*ISO 8601/],
    ['a place off the globe', { kind: 'recipient', captured_at: at, place: { latitude: 91, longitude: 0, accuracy: 1 } }, /latitude/],
  ])('who received it: %s is a 400', async (_name, body, message) => {
    // Sent by the holder of a sent order, so access passes and the body decides. The unlisted
    // relationship and latitude 91 fail the route's schema. The name and relationship combinations
    // fail in the handler, as does "yesterday", which is short enough for the schema but not an
    // ISO time.
    const r = await post('courier1', SENT_BY_COURIER1, 'recipient', body);
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(message);
  });
});

describe('photos and the signature', () => {
  // Photos add up on this order from test to test: the first test leaves one delivery photo, and
  // the limit test needs only two more to reach three.
  const orderId = 1045; // sent by courier1, online, below the threshold

  test('a photo is re-encoded without its GPS position, stored once by its SHA-256 and served to staff and the holder only', async () => {
    const r = await upload('courier1', orderId, 'photos', photoMeta(), await photo(80, 60), 'photo-1');
    expect(r.status, r.json.message).toBe(200);
    const [shot] = r.json.data.proof.recorded.photos as Json[];
    // The address is built from the hash of the stored image, so it is compared with the sha256 in
    // the same answer.
    expect(shot).toMatchObject({ purpose: 'delivery', width: 80, height: 60, captured_at: at, place, url: `/admin/api/v1/proof/images/${shot.sha256}` });

    const served = await api.app.inject({ method: 'GET', url: shot.url, headers: { authorization: `Bearer ${tokens.courier1}` } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The address contains the hash of the content, so what it serves cannot change and may be
    // cached for a year; "private" keeps it out of shared caches, since access depends on the
    // caller.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(served.rawPayload.length).toBe(shot.bytes);
    // Read from the served bytes, so it proves what a viewer receives, not just what the record
    // says.
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    expect((await api.app.inject({ method: 'GET', url: shot.url, headers: { authorization: `Bearer ${tokens.clerk}` } })).statusCode).toBe(200);
    // 404 rather than 403, so the answer does not reveal that the image exists.
    expect((await api.app.inject({ method: 'GET', url: shot.url, headers: { authorization: `Bearer ${tokens.courier2}` } })).statusCode).toBe(404);

    // The same request again with its key is the stored answer; the same image without a key is kept once too.
    const rows = () => count("SELECT COUNT(*) FROM proof_items WHERE order_id = ? AND kind = 'photo'", orderId);
    const replay = await upload('courier1', orderId, 'photos', photoMeta(), await photo(80, 60), 'photo-1');
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // With no key the handler runs in full. Re-encoding the same picture gives the same SHA-256,
    // so it is recognised as already recorded and answered with 200 without a second row.
    expect((await upload('courier1', orderId, 'photos', photoMeta(), await photo(80, 60))).status).toBe(200);
    expect(rows()).toBe(1);
    // The same key with another image is another request.
    expect((await upload('courier1', orderId, 'photos', photoMeta(), await photo(81, 60), 'photo-1')).status).toBe(422);
    expect(rows()).toBe(1);
    // One entry for the accepted photo: neither the replay, the keyless repeat nor the 422 writes
    // to the audit.
    expect(count("SELECT COUNT(*) FROM audit_log WHERE order_id = ? AND action = 'proof-photo'", orderId)).toBe(1);
  });

  test('at most 3 photos of each purpose', async () => {
    // Different widths make different images. Repeating a width would match a recorded photo and
    // not count towards the limit.
    for (const width of [82, 83]) expect((await upload('courier1', orderId, 'photos', photoMeta(), await photo(width, 60))).status).toBe(200);
    const fourth = await upload('courier1', orderId, 'photos', photoMeta(), await photo(84, 60));
    expect(fourth.status).toBe(409);
    expect(fourth.json.message).toMatch(/already has 3 photos of purpose "delivery"/);
    // The limit is counted per purpose, so the picture just refused as a fourth delivery photo is
    // accepted as the first one of the door.
    expect((await upload('courier1', orderId, 'photos', photoMeta('door'), await photo(84, 60))).status).toBe(200);
  });

  test('the signature is a PNG, stripped of metadata, and a new one replaces the earlier', async () => {
    const first = await upload('courier1', orderId, 'signature', { captured_at: at, place: null }, await pngWithGps());
    expect(first.status, first.json.message).toBe(200);
    const second = await upload('courier1', orderId, 'signature', { captured_at: at, place: null }, await signaturePng());
    expect(second.status).toBe(200);
    expect(second.json.data.proof.recorded.signature.sha256).not.toBe(first.json.data.proof.recorded.signature.sha256);
    // Counts only rows not marked as replaced: two signatures were accepted, and one is current.
    expect(count("SELECT COUNT(*) FROM proof_items WHERE order_id = ? AND kind = 'signature' AND replaced_at IS NULL", orderId)).toBe(1);
    // photo() makes a JPEG, which the photo route takes but the signature route refuses.
    expect((await upload('courier1', orderId, 'signature', { captured_at: at, place: null }, await photo())).status).toBe(400);
  });

  test.each<[string, () => Promise<{ meta: unknown; image: Buffer | null }>, number, RegExp]>([
    ['a truncated JPEG', async () => ({ meta: photoMeta(), image: (await photo(300, 200)).subarray(0, 700) }), 400, /truncated or malformed/],
    ['text with a photo\'s name', async () => ({ meta: photoMeta(), image: Buffer.from('hello') }), 400, /must be a JPEG or PNG/],
    ['a file over 2 MB', async () => ({ meta: photoMeta(), image: Buffer.alloc(2 * 1024 * 1024 + 1, 0xff) }), 413, /larger than 2097152 bytes/],
    ['no meta field', async () => ({ meta: undefined, image: await photo() }), 400, /field "meta"/],
    ['meta that is not JSON', async () => ({ meta: '{purpose', image: await photo() }), 400, /"meta" is not JSON/],
    ['an unknown purpose', async () => ({ meta: photoMeta('selfie'), image: await photo() }), 400, /meta.purpose/],
    ['no image', async () => ({ meta: photoMeta(), image: null }), 400, /file field "image"/],
  ])('%s is refused and nothing is kept', async (_name, make, status, message) => {
    const before = count('SELECT COUNT(*) FROM proof_items');
    // The pictures are made here, inside the test, because the table is built before tests run and
    // could not wait for them. The oversized file is 2,097,153 bytes, one more than the limit, and
    // gets 413 although its content is no image at all: size is judged before decoding.
    const { meta, image } = await make();
    const r = await upload('courier1', SENT_BY_COURIER1, 'photos', meta, image);
    expect(r.status).toBe(status);
    expect(r.json.message).toMatch(message);
    expect(count('SELECT COUNT(*) FROM proof_items')).toBe(before);
  });

  test('an order keeps at most 8 MB of images', async () => {
    expect((await upload('courier1', 1025, 'photos', photoMeta(), await photo(50, 50))).status).toBe(200);
    // As if that photo had been a large one: 10 bytes short of the order's 8 MB.
    db().prepare("UPDATE proof_items SET bytes = 8 * 1024 * 1024 - 10 WHERE order_id = 1025 AND kind = 'photo'").run();
    // One pixel wider than the first, because the same image again would be answered as already
    // recorded before the total is looked at. The recorded total is 8,388,598 bytes, so more than
    // 10 further bytes pass 8,388,608.
    const over = await upload('courier1', 1025, 'photos', photoMeta(), await photo(51, 50));
    expect(over.status).toBe(413);
    expect(over.json.message).toMatch(/would exceed 8388608 bytes/);
    expect(count("SELECT COUNT(*) FROM proof_items WHERE order_id = 1025 AND kind = 'photo'")).toBe(1);
  });
});

describe('DELIVERED waits for the required items', () => {
  test('an order with no requirement delivers with the code alone', async () => {
    // "other" asks for a photo only when someone other than the recipient took the parcel. Nobody
    // is recorded yet, so nothing is missing, and 4,541,063 rials stays under the signature
    // threshold.
    expect((await proof('courier1', SENT_BY_COURIER1)).json.data.proof).toMatchObject({
      requirements: { signature: false, photo: 'other', money: null },
      recorded: { recipient: null, photos: [], signature: null, money: null },
      missing: [],
    });
    const r = await deliver('courier1', SENT_BY_COURIER1);
    expect(r.status, r.json.message).toBe(200);
  });

  test('a cash order above the threshold: refused until the photo (someone else took it), the signature and the money arrive', async () => {
    const orderId = 1014; // sent by courier2, paid at the door
    // The fraction shows the rounding: 12,345,678.4 rials becomes an amount due of 12,345,679. It
    // is also above 10,000,000, which makes the signature required.
    db().prepare('UPDATE orders SET final_price = 12345678.4 WHERE id = ?').run(orderId);
    const missing = async () => (await proof('courier2', orderId)).json.data.proof.missing as string[];
    expect((await proof('courier2', orderId)).json.data.proof.requirements).toEqual({ signature: true, photo: 'other', money: { due: 12345679, method: 'cod' } });
    // The delivery code is entered here and still counts at the end, where the step alone is
    // repeated. The photo is not in the refusal yet, as no other recipient has been recorded.
    const refused = await deliver('courier2', orderId);
    expect([refused.status, refused.json.message]).toEqual([409, 'proof incomplete: signature, money']);

    // Sent with spaces around the name; the record must hold it trimmed.
    const other = await post('courier2', orderId, 'recipient', { kind: 'other', name: ' همسایه طبقه دوم ', relationship: 'neighbour', captured_at: at, place }, 'who-1014');
    expect(other.json.data.proof.recorded.recipient).toEqual({ kind: 'other', name: 'همسایه طبقه دوم', relationship: 'neighbour', captured_at: at, place });
    expect(await missing()).toEqual(['photo', 'signature', 'money']);
    expect((await upload('courier2', orderId, 'photos', photoMeta(), await photo())).status).toBe(200);
    expect((await upload('courier2', orderId, 'signature', { captured_at: at, place }, await signaturePng())).status).toBe(200);

    // 345,679 rials less than the 12,345,679 due, so it is refused until a reason for the
    // difference comes with it.
    const short = { collected: 12_000_000, method: 'cash', captured_at: at, place: null };
    expect((await post('courier2', orderId, 'money', short)).status).toBe(400);
    const money = await post('courier2', orderId, 'money', { ...short, difference_reason: 'مشتری پول کافی نداشت' }, 'money-1014');
    expect(money.status, money.json.message).toBe(200);
    expect(money.json.data.proof.recorded.money).toMatchObject({ due: 12345679, collected: 12_000_000, method: 'cash', difference_reason: 'مشتری پول کافی نداشت' });
    // The body is the same as before under the same key, so the stored answer comes back and no
    // second money item is written.
    expect((await post('courier2', orderId, 'money', { ...short, difference_reason: 'مشتری پول کافی نداشت' }, 'money-1014')).headers['idempotent-replayed']).toBe('true');
    expect(count("SELECT COUNT(*) FROM proof_items WHERE order_id = ? AND kind = 'money'", orderId)).toBe(1);
    expect(await missing()).toEqual([]);

    expect((await step('courier2', orderId, 130)).status).toBe(200);
    // Read in the order written: one entry for each accepted item, none for the refused amount or
    // the replay.
    const audited = db().prepare("SELECT action FROM audit_log WHERE order_id = ? AND action LIKE 'proof-%' ORDER BY id").pluck().all(orderId);
    expect(audited).toEqual(['proof-recipient', 'proof-photo', 'proof-signature', 'proof-money']);
  });

  test('money is refused for an order that collects none', async () => {
    // The body is complete, reason included, so the refusal comes from the order having nothing to
    // collect.
    const r = await post('courier1', 1045, 'money', { collected: 1, method: 'card', difference_reason: 'x', captured_at: at, place: null });
    expect([r.status, r.json.message]).toEqual([409, 'order 1045 collects no money at the door']);
  });
});

describe('a failed delivery', () => {
  test('"the recipient was not there" on an order that always needs a photo waits for a photo of the door', async () => {
    const refused = await step('courier2', SENT_BY_COURIER2, 150, NOT_THERE);
    expect([refused.status, refused.json.message]).toEqual([409, 'door photo required']);
    // A delivery photo is not one of the door.
    expect((await upload('courier2', SENT_BY_COURIER2, 'photos', photoMeta(), await photo())).status).toBe(200);
    expect((await step('courier2', SENT_BY_COURIER2, 150, NOT_THERE)).status).toBe(409);
    expect((await upload('courier2', SENT_BY_COURIER2, 'photos', photoMeta('door'), await photo(70, 40))).status).toBe(200);
    // Passes with no signature recorded, although this order asks for one on delivery: the failed
    // step waits only for the door photo.
    const r = await step('courier2', SENT_BY_COURIER2, 150, NOT_THERE);
    expect(r.status, r.json.message).toBe(200);
  });
});
