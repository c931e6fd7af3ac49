// The proof of delivery of an order (decorator `proof`): its requirements and what is recorded, who
// may add to it and read it, the stored images, and the check the order's steps make before
// DELIVERED and a failed delivery.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { StepStatus } from '../domain/codes';
import {
  deliveredRefusal,
  failedDeliveryProofRefusal,
  missingItems,
  requirementsOf,
  type ProofSettings,
  type Recorded,
  type Requirements,
} from '../domain/proofRules';
import { ApiError } from '../http/envelope';
import type { Place } from '../repositories/proof';
import type { ProofItemRow } from '../repositories/rows';
import { ImageStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    proof: ProofOfDelivery;
  }
}

export const IMAGE_PATH = '/admin/api/v1/proof/images/';

export interface ProofView {
  order_id: number;
  requirements: Requirements;
  recorded: {
    recipient: { kind: 'recipient' | 'other'; name: string | null; relationship: string | null; captured_at: string; place: Place | null } | null;
    photos: { id: number; purpose: 'delivery' | 'door'; sha256: string; bytes: number; width: number; height: number; captured_at: string; place: Place | null; url: string }[];
    signature: { id: number; sha256: string; bytes: number; captured_at: string; place: Place | null; url: string } | null;
    money: { due: number; collected: number; method: 'cash' | 'card'; difference_reason: string | null; captured_at: string; place: Place | null } | null;
  };
  missing: ('photo' | 'signature' | 'money')[];
}

const placeOf = (row: ProofItemRow): Place | null =>
  row.latitude === null || row.longitude === null ? null : { latitude: row.latitude, longitude: row.longitude, accuracy: row.accuracy ?? 0 };

function recordedOf(rows: readonly ProofItemRow[]): Recorded {
  const photos = rows.filter((r) => r.kind === 'photo');
  return {
    recipientKind: rows.findLast((r) => r.kind === 'recipient')?.recipient_kind ?? null,
    deliveryPhotos: photos.filter((r) => r.purpose === 'delivery').length,
    doorPhotos: photos.filter((r) => r.purpose === 'door').length,
    signature: rows.some((r) => r.kind === 'signature'),
    money: rows.some((r) => r.kind === 'money'),
  };
}

export class ProofOfDelivery {
  readonly settings: ProofSettings;
  readonly store: ImageStore;

  constructor(
    private readonly app: FastifyInstance,
    options: { settings: ProofSettings; store: ImageStore },
  ) {
    this.settings = options.settings;
    this.store = options.store;
  }

  requirements(orderId: number): Requirements {
    return requirementsOf(this.app.proofRecords.facts(orderId), this.settings);
  }

  /** The order's requirements, what is recorded and what DELIVERED still waits for. */
  view(orderId: number): ProofView {
    const rows = this.app.proofRecords.current(orderId);
    const required = this.requirements(orderId);
    const recipient = rows.findLast((r) => r.kind === 'recipient');
    const signature = rows.findLast((r) => r.kind === 'signature');
    const money = rows.findLast((r) => r.kind === 'money');
    return {
      order_id: orderId,
      requirements: required,
      recorded: {
        recipient: recipient
          ? { kind: recipient.recipient_kind!, name: recipient.name, relationship: recipient.relationship, captured_at: recipient.captured_at, place: placeOf(recipient) }
          : null,
        photos: rows
          .filter((r) => r.kind === 'photo')
          .map((r) => ({
            id: r.id, purpose: r.purpose!, sha256: r.sha256!, bytes: r.bytes!, width: r.width!, height: r.height!, captured_at: r.captured_at, place: placeOf(r),
            url: IMAGE_PATH + r.sha256!,
          })),
        signature: signature
          ? { id: signature.id, sha256: signature.sha256!, bytes: signature.bytes!, captured_at: signature.captured_at, place: placeOf(signature), url: IMAGE_PATH + signature.sha256! }
          : null,
        money: money
          ? { due: money.due!, collected: money.collected!, method: money.method!, difference_reason: money.difference_reason, captured_at: money.captured_at, place: placeOf(money) }
          : null,
      },
      missing: missingItems(required, recordedOf(rows)),
    };
  }

  /**
   * Adding to the record: only the courier who holds the order, only while it is SENT. Another
   * user is refused with 403; the caller's own order in another step (not sent yet, delivered,
   * released) with 409.
   */
  requireAdder(userId: number, orderId: number): void {
    this.app.access.courierRecord(userId, 'only the courier who holds the order records its proof of delivery');
    const current = this.app.steps.current(orderId);
    if (!current || current.user_id !== userId) throw new ApiError(403, 'only the courier who holds the order may add to its proof of delivery');
    if (current.status !== StepStatus.SENT || current.unmounted_at) {
      throw new ApiError(409, `the proof of delivery of order ${orderId} is recorded only while it is sent (out for delivery) and held`);
    }
  }

  /** Staff (a user without a courier record) read any order's proof; a courier, that of an order whose current step is theirs. */
  mayRead(userId: number, orderId: number): boolean {
    if (this.app.couriers.activeIdOf(userId) === undefined) return true;
    const current = this.app.steps.current(orderId);
    return current !== undefined && current.user_id === userId && !current.unmounted_at;
  }

  requireReader(userId: number, orderId: number): void {
    if (!this.mayRead(userId, orderId)) throw new ApiError(403, `only staff or the courier who holds order ${orderId} may read its proof of delivery`);
  }

  /** The order's step hook: DELIVERED waits for every required item; "not there" for the door photo an order that always needs a photo asks. */
  checkStep(orderId: number, target: number, comment: string | null): void {
    if (target !== StepStatus.DELIVERED && target !== StepStatus.DELAYED) return;
    const required = this.requirements(orderId);
    const recorded = recordedOf(this.app.proofRecords.current(orderId));
    const why = target === StepStatus.DELIVERED ? deliveredRefusal(required, recorded) : failedDeliveryProofRefusal(required, recorded, comment);
    if (why) throw new ApiError(409, why);
  }
}

export const proofOfDelivery = fp<{ settings: ProofSettings }>(
  async (app, options) => {
    const store = ImageStore.beside(app.db.name);
    app.decorate('proof', new ProofOfDelivery(app, { settings: options.settings, store }));
    // A temporary store (a database in memory) goes with its server.
    if (app.db.name === ':memory:') app.addHook('onClose', async () => store.remove());
  },
  { name: 'proof-of-delivery', dependencies: ['repositories', 'order-access'] },
);
