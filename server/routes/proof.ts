// The proof of delivery of an order: its requirements and record (the holder or staff read it), the
// items the holder adds at the door while the order is sent (who received it, photos, the
// signature, the money collected), and the stored images.
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Envelope, PRE_SERIALISED, Proof, failures } from '../api/schemas';
import type { AuditAction } from '../db/audit';
import { moneyMethods, moneyRefusal, photoPurposes, recipientKinds, relationships, type PhotoPurpose } from '../domain/proofRules';
import { ApiError, failure, ok } from '../http/envelope';
import { Nullable, Query, id, type ShopQuery } from '../http/validation';
import type { Place } from '../repositories/proof';
import { ImageRefused, reencode, type ImageType } from '../proof/images';
import { SHA256 } from '../proof/store';
import { isUploadedFile, proofUploads, uploadedFile } from '../proof/uploads';

/** Longest name of another person who took the parcel, and of a difference's reason. */
export const RECIPIENT_NAME_MAX = 100;
export const DIFFERENCE_REASON_MAX = 200;

const orderPath = Type.Object({ id });
/**
 * Reading and each change answer with the same proof view, so after adding an item the client sees
 * at once what is still missing.
 */
const answer = { 200: Envelope(Type.Object({ proof: Proof })), ...failures };

/**
 * These ranges are repeated in placeOf for the multipart uploads, whose meta text no schema
 * checks. Change both together.
 */
const placeBody = Nullable(
  Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  }),
);
/**
 * Only the length is bounded here; captureTime decides whether the text is a time.
 */
const capturedAt = Type.String({ minLength: 1, maxLength: 40 });

const readSchema = { params: orderPath, querystring: Query({}), response: answer };

/**
 * name and relationship may be left out or null because whether they are needed depends on kind,
 * which the handler checks.
 */
const recipientSchema = {
  params: orderPath,
  querystring: Query({}),
  body: Type.Object({
    kind: Type.String({ enum: recipientKinds }),
    name: Type.Optional(Nullable(Type.String({ minLength: 1, maxLength: RECIPIENT_NAME_MAX }))),
    relationship: Type.Optional(Nullable(Type.String({ enum: relationships }))),
    captured_at: capturedAt,
    place: placeBody,
  }),
  response: answer,
};

/**
 * Whole amounts only, and 0 passes the schema. Whether an amount differing from the one due is
 * acceptable is left to moneyRefusal.
 */
const moneySchema = {
  params: orderPath,
  querystring: Query({}),
  body: Type.Object({
    collected: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    method: Type.String({ enum: moneyMethods }),
    difference_reason: Type.Optional(Nullable(Type.String({ minLength: 1, maxLength: DIFFERENCE_REASON_MAX }))),
    captured_at: capturedAt,
    place: placeBody,
  }),
  response: answer,
};

// Multipart bodies are read by proof/uploads.ts and checked by the handlers.
const uploadSchema = { params: orderPath, querystring: Query({}), response: { 413: failures['4xx'], ...answer } };

/**
 * Type.Unsafe gives the reply the type Buffer in TypeScript, while the schema describes the body
 * as a string.
 */
const imageSchema = {
  params: Type.Object({ sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }) }),
  response: {
    200: {
      content: {
        'image/jpeg': { schema: Type.Unsafe<Buffer>({ type: 'string', description: 'the JPEG file', [PRE_SERIALISED]: true }) },
        'image/png': { schema: Type.Unsafe<Buffer>({ type: 'string', description: 'the PNG file', [PRE_SERIALISED]: true }) },
      },
    },
    ...failures,
  },
};

/**
 * Seconds and fractions are optional, but the offset is not: without one, Date.parse would read
 * the text in the server's own time zone.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A capture time as the server keeps it (ISO 8601, UTC); 400 for a text that is not one. */
function captureTime(text: unknown, member = 'captured_at'): string {
  // The pattern checks the shape and Date.parse the values: 2027-13-01T00:00Z fits the pattern but
  // has no month 13, so it ends as NaN and is refused.
  const at = typeof text === 'string' && ISO_TIME.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(at)) throw new ApiError(400, `"${member}" must be an ISO 8601 time such as 2027-01-04T10:15:00Z, got ${JSON.stringify(text)}`);
  // Brings every offset to UTC: 2027-01-04T13:45+03:30 is kept as 2027-01-04T10:15:00.000Z.
  return new Date(at).toISOString();
}

/** The multipart `meta` field, parsed and checked. */
function metaOf(body: unknown, withPurpose: boolean): { purpose: PhotoPurpose; captured_at: string; place: Place | null } {
  // A body that is no object is treated as one without fields, so it gets the message about the
  // missing "meta" instead of a type error.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof fields.meta !== 'string') throw new ApiError(400, 'the multipart body needs a field "meta" (JSON text) before the file field "image"');
  let meta: Record<string, unknown>;
  try {
    meta = JSON.parse(fields.meta) as Record<string, unknown>;
  } catch (error) {
    throw new ApiError(400, `"meta" is not JSON: ${(error as Error).message}`);
  }
  // JSON.parse also accepts null, numbers and lists, so valid JSON is not enough before members
  // are read.
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw new ApiError(400, '"meta" must be a JSON object');
  // A signature has no purpose. "delivery" only lets it through the check below, and the upload
  // handler records null for it.
  const purpose = withPurpose ? meta.purpose : 'delivery';
  if (!photoPurposes.includes(purpose as PhotoPurpose)) throw new ApiError(400, `"meta.purpose" must be one of ${photoPurposes.join(', ')}, got ${JSON.stringify(meta.purpose)}`);
  return { purpose: purpose as PhotoPurpose, captured_at: captureTime(meta.captured_at, 'meta.captured_at'), place: placeOf(meta.place, 'meta.place') };
}

/**
 * Checks by hand what placeBody checks for JSON bodies. A place left out counts as null; one that
 * is present must have all three numbers in range.
 */
function placeOf(value: unknown, member: string): Place | null {
  if (value === null || value === undefined) return null;
  const p = value as Record<string, unknown>;
  const within = (v: unknown, low: number, high: number) => typeof v === 'number' && Number.isFinite(v) && v >= low && v <= high;
  if (typeof value !== 'object' || !within(p.latitude, -90, 90) || !within(p.longitude, -180, 180) || !within(p.accuracy, 0, 1_000_000)) {
    throw new ApiError(400, `"${member}" must be null or { latitude (-90..90), longitude (-180..180), accuracy (metres, 0 or more) }`);
  }
  // Copies just the three known members, so anything else the client put in the object is dropped.
  return { latitude: p.latitude as number, longitude: p.longitude as number, accuracy: p.accuracy as number };
}

/**
 * The handlers share one order: find the order in the caller's shop, check the caller's right to
 * it, check the input, write in one transaction, then answer with the view read afresh. An order
 * outside the shop is thus a 404 before any question of rights.
 */
export const proofRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const audit = (request: FastifyRequest, action: AuditAction, orderId: number, details: Record<string, string | number | null>) =>
    app.audit.record(request, action, { orderId, details });

  app.get('/orders/:id/proof', { schema: readSchema }, async (request) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    app.proof.requireReader(me, o.id);
    return ok({ proof: app.proof.view(o.id) });
  });

  app.post('/orders/:id/proof/recipient', { schema: recipientSchema }, async (request) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    // Nothing from here to the transaction awaits, so no other request handled by this process can
    // change the order in between. The image upload does await, and therefore checks twice.
    app.proof.requireAdder(me, o.id);
    const { kind, name = null, relationship = null, place } = request.body;
    const captured = captureTime(request.body.captured_at);
    const other = kind === 'other';
    // A name of spaces passes the schema's minimum length of 1, so it is tested again after
    // trimming.
    if (other && (name === null || name.trim() === '' || relationship === null)) {
      throw new ApiError(400, 'someone other than the recipient needs "name" (1 to 100 characters) and "relationship"');
    }
    if (!other && (name !== null || relationship !== null)) throw new ApiError(400, '"name" and "relationship" are only for someone other than the recipient: send null');
    // transaction() returns a function, and the () at the end runs it. Replacing, adding and
    // auditing succeed or are undone together.
    app.db.transaction(() => {
      // One clock reading serves both the end of the earlier item and the start of the new one.
      const at = app.clock.iso();
      // Must come before add: it works by order and kind, so run afterwards it would hit the new
      // item too.
      app.proofRecords.replace(o.id, 'recipient', at);
      const itemId = app.proofRecords.add({
        order_id: o.id, user_id: me, kind: 'recipient', recipient_kind: kind as 'recipient' | 'other', name: other ? name!.trim() : null,
        relationship: other ? (relationship as 'family') : null, captured_at: captured, created_at: at, place,
      });
      // The details give the kind and relationship but leave out the person's name.
      audit(request, 'proof-recipient', o.id, { item: itemId, kind, relationship: other ? relationship : null });
    })();
    return ok({ proof: app.proof.view(o.id) });
  });

  app.post('/orders/:id/proof/money', { schema: moneySchema }, async (request) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    app.proof.requireAdder(me, o.id);
    // Null when there is nothing to collect at the door. The amount due comes from here, never
    // from the client.
    const money = app.proof.requirements(o.id).money;
    if (!money) throw new ApiError(409, `order ${o.id} collects no money at the door`);
    const { collected, method, difference_reason: reason = null, place } = request.body;
    const captured = captureTime(request.body.captured_at);
    // Returns the text of the refusal, or nothing when the amount is acceptable. With 12,345,679
    // due, 12,000,000 without a reason is refused and with one is accepted.
    const why = moneyRefusal(money.due, collected, reason);
    if (why) throw new ApiError(400, why);
    app.db.transaction(() => {
      const at = app.clock.iso();
      app.proofRecords.replace(o.id, 'money', at);
      // The amount due is stored beside the amount collected, so the item still shows what was
      // asked if the order's price changes later.
      const itemId = app.proofRecords.add({
        order_id: o.id, user_id: me, kind: 'money', due: money.due, collected, method: method as 'cash' | 'card', difference_reason: reason,
        captured_at: captured, created_at: at, place,
      });
      audit(request, 'proof-money', o.id, { item: itemId, due: money.due, collected, method, ...(reason === null ? {} : { reason }) });
    })();
    return ok({ proof: app.proof.view(o.id) });
  });

  /** An uploaded image: checked, re-encoded, stored, and recorded as the order's photo or signature. */
  const upload = async (request: FastifyRequest, reply: FastifyReply, where: { id: number; query: ShopQuery }, kind: 'photo' | 'signature') => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, where.query, where.id);
    app.proof.requireAdder(me, o.id);
    if (!request.isMultipart()) throw new ApiError(400, 'send the image as multipart/form-data: a field "meta" (JSON text), then the file field "image"');
    const body = request.body as Record<string, unknown>;
    const meta = metaOf(body, kind === 'photo');
    const file = body.image;
    // Several parts under the name "image" arrive as a list.
    if (Array.isArray(file)) throw new ApiError(400, 'send one image a request');
    if (!isUploadedFile(file)) throw new ApiError(400, 'the multipart body needs a file field "image"');
    const { imageMaxBytes, orderMaxBytes, photosPerPurpose } = app.proof.settings;
    // Sends the 413 itself instead of throwing, so callers must return its result to end the
    // handler.
    const tooLarge = (message: string) => reply.code(413).send(failure(413, message));
    if (file.tooLarge) return tooLarge(`the image is larger than ${imageMaxBytes} bytes`);
    // The body holds only a description of the file; the bytes are looked up for this request by
    // their hash.
    const bytes = uploadedFile(request, file.sha256);
    if (!bytes || bytes.length === 0) throw new ApiError(400, 'the file field "image" is empty');
    const allowed: ImageType[] = kind === 'signature' ? ['png'] : ['jpeg', 'png'];
    let image;
    try {
      // Other requests may be handled during this wait, which is why the rights and limits are
      // checked inside the transaction further down.
      image = await reencode(bytes, allowed);
    } catch (error) {
      // Only a refusal of the picture itself is the client's error; other failures are passed on
      // unchanged.
      if (error instanceof ImageRefused) throw new ApiError(400, error.message);
      throw error;
    }
    // The hash is that of the re-encoded image, not of the upload. Storing comes before the
    // transaction, so a committed row names an image that is already in the store.
    const sha256 = app.proof.store.put(image.data);
    // Checked again after the image was decoded: the order may have moved on meanwhile.
    const outcome = app.db.transaction((): 'added' | 'known' | string => {
      app.proof.requireAdder(me, o.id);
      const rows = app.proofRecords.current(o.id);
      // The same image recorded again for the same use is the same item: it is kept once.
      if (rows.some((r) => r.kind === kind && r.sha256 === sha256 && (kind === 'signature' || r.purpose === meta.purpose))) return 'known';
      // Comes after the check for a known image, so repeating one of the three photos still gets
      // 200, not 409.
      if (kind === 'photo' && rows.filter((r) => r.kind === 'photo' && r.purpose === meta.purpose).length >= photosPerPurpose) {
        throw new ApiError(409, `order ${o.id} already has ${photosPerPurpose} photos of purpose "${meta.purpose}"`);
      }
      // The old signature is about to be replaced, so its bytes must not count against the new
      // one. With 8,388,000 bytes recorded, 5,000 of them the old signature, a new one of 5,400
      // makes 8,388,400 and fits; without the deduction it would be 8,393,400 and refused.
      const replaced = kind === 'signature' ? rows.filter((r) => r.kind === 'signature').reduce((sum, r) => sum + (r.bytes ?? 0), 0) : 0;
      if (app.proofRecords.imageBytes(o.id) - replaced + image.data.length > orderMaxBytes) {
        // Returned, not thrown, so that the 413 can be sent once the transaction has ended.
        // Nothing has been written at this point. A total of exactly the limit is allowed.
        return `the images of order ${o.id} would exceed ${orderMaxBytes} bytes`;
      }
      const at = app.clock.iso();
      // Only a signature replaces its predecessor; photos add up to their limit.
      if (kind === 'signature') app.proofRecords.replace(o.id, 'signature', at);
      const itemId = app.proofRecords.add({
        order_id: o.id, user_id: me, kind, purpose: kind === 'photo' ? meta.purpose : null, sha256, bytes: image.data.length, width: image.width,
        height: image.height, mime: image.mime, captured_at: meta.captured_at, created_at: at, place: meta.place,
      });
      audit(request, kind === 'photo' ? 'proof-photo' : 'proof-signature', o.id, { item: itemId, ...(kind === 'photo' ? { purpose: meta.purpose } : {}), sha256, bytes: image.data.length });
      return 'added';
    })();
    // Whatever is not one of the two fixed words is the text of a size refusal.
    if (outcome !== 'added' && outcome !== 'known') return tooLarge(outcome);
    return ok({ proof: app.proof.view(o.id) });
  };

  // The image uploads in a context of their own: only they pay for the multipart reader's hooks,
  // and their Idempotency-Key is checked once the body is read (its files by their SHA-256).
  await app.register(async (context) => {
    // Restores the schema-derived types of request.params and request.query inside this nested
    // context.
    const uploads = context.withTypeProvider<TypeBoxTypeProvider>();
    // The reader gets the same limit that the upload handler names in its 413 message.
    await uploads.register(proofUploads, { fileMaxBytes: app.proof.settings.imageMaxBytes });
    // preValidation runs after the body has been parsed, so the check can take the uploaded
    // content into account: the same key with another image is a different request.
    uploads.addHook('preValidation', app.idempotencyCheck);
    const config = { idempotencyAfterBody: true };
    uploads.post('/orders/:id/proof/photos', { schema: uploadSchema, config }, (request, reply) =>
      upload(request, reply, { id: request.params.id, query: request.query }, 'photo'),
    );
    uploads.post('/orders/:id/proof/signature', { schema: uploadSchema, config }, (request, reply) =>
      upload(request, reply, { id: request.params.id, query: request.query }, 'signature'),
    );
  });

  app.get('/proof/images/:sha256', { schema: imageSchema }, async (request, reply) => {
    const me = request.signedIn().userId;
    const { sha256 } = request.params;
    if (!SHA256.test(sha256)) throw new ApiError(404, 'no such image');
    // An image address names no store or branch, so the shop is worked out from the caller alone.
    const shop = app.access.shop(me, {});
    // Equal images share one hash, so several orders may use the same file. One use that the
    // caller may read is enough.
    const uses = app.proofRecords.imageUses(sha256);
    // An image the caller may not see is answered as one that does not exist.
    const use = uses.find((u) => app.orders.inShop(u.order_id, shop) !== undefined && app.proof.mayRead(me, u.order_id));
    // The store is read only once such a use is found. A recorded image whose file is not there
    // gets the same 404.
    const bytes = use ? app.proof.store.get(sha256) : undefined;
    if (!use || !bytes) throw new ApiError(404, 'no such image');
    // The type comes from the record of the use that was found. 31,536,000 seconds are 365 days;
    // that long is possible because the address changes whenever the content does.
    return reply.type(use.mime).header('cache-control', 'private, max-age=31536000, immutable').send(bytes);
  });
};
