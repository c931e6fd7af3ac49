// What the run takes of an order: the orders that belong in it (held by the courier and sent),
// and each one's stop (who, where, when, and the branch it came from).
import { OrderStepStatus, usableId, type Order, type OrderStep } from '../../model';
import { holderId } from '../../model/rules/heldBy';
import { COURIER_DELIVERY } from '../../model/rules/listing';
import { addressLine } from '../../platform/print/orderSheet';
import { customerName, paddedMobile } from '../../ui/orderText';
import { isPoint, type Point } from './planner/geo';
import type { TimeWindow } from './planner/planRun';

/** One stop of the run as the screen shows it and the device keeps it. */
export interface Stop {
  id: number;
  /** Who takes the parcel. */
  name: string;
  address: string;
  /** The recipient's phone, else the customer's mobile; empty without one. */
  phone: string;
  /** The delivery address's point; stops without one are listed but not planned or drawn. */
  point?: Point;
  window?: TimeWindow;
  branchId?: number;
  /** The point of the branch's address, when the order carried it. */
  branchPoint?: Point;
}

/** The order's step that nothing follows: the last of its steps. */
function lastStep(order: Order): OrderStep | undefined {
  const steps = order.steps;
  for (let i = steps.length - 1; i >= 0; i--) if (steps[i].next_step_id == null) return steps[i];
  return undefined;
}

/** Whether the order is on the courier's run: delivered by courier, its last step SENT, held by the user and not released. */
export function isRunOrder(order: Order | null | undefined, userId: number | null | undefined): boolean {
  if (!order || userId == null || usableId(order) === undefined) return false;
  if (order.shipping_info?.method_id !== COURIER_DELIVERY) return false;
  const step = lastStep(order);
  return step !== undefined && step.status === OrderStepStatus.SENT && step.unmounted_at == null && holderId(step) === userId;
}

function pointOf(location: { latitude?: number | null; longitude?: number | null } | null | undefined): Point | undefined {
  if (!location) return undefined;
  const point = { latitude: location.latitude, longitude: location.longitude };
  return isPoint(point) ? point : undefined;
}

/**
 * The delivery window: the shipping information's own times, else its delivery period's. A window
 * that ends before it starts, or lacks an end, is none.
 */
export function windowOf(order: Order): TimeWindow | undefined {
  const info = order.shipping_info;
  if (!info) return undefined;
  const from = info.deliver_time_from ?? info.period?.start;
  const to = info.deliver_time_to ?? info.period?.end;
  if (!from || !to) return undefined;
  const start = from.epochMs;
  const end = to.epochMs;
  return Number.isFinite(start) && Number.isFinite(end) && start <= end ? { start, end } : undefined;
}

/** The order's stop; only an order with an id has one. */
export function stopOf(order: Order): Stop {
  const id = usableId(order);
  if (id === undefined) throw new RangeError('an order without an id is no stop of the run');
  const info = order.shipping_info;
  const recipient = info?.recipient?.trim();
  const stop: Stop = {
    id,
    name: recipient ? recipient : customerName(order),
    address: addressLine(order),
    phone: info?.phone?.trim() || paddedMobile(order),
  };
  const point = pointOf(info?.address?.location);
  if (point) stop.point = point;
  const window = windowOf(order);
  if (window) stop.window = window;
  const branchId = order.branch_id ?? info?.branch_id ?? undefined;
  if (typeof branchId === 'number') stop.branchId = branchId;
  const branchPoint = pointOf(order.branch?.address?.location ?? info?.branch?.address?.location);
  if (branchPoint) stop.branchPoint = branchPoint;
  return stop;
}

/** The branch every stop shares, with its point: undefined when they name different branches or none has its point. */
export function sharedBranch(stops: readonly Stop[]): { id: number; point: Point } | undefined {
  if (stops.length === 0) return undefined;
  const id = stops[0].branchId;
  if (id === undefined || stops.some((stop) => stop.branchId !== id)) return undefined;
  const point = stops.find((stop) => stop.branchPoint)?.branchPoint;
  return point ? { id, point } : undefined;
}

/** The point the run may end at: the branch of the next stops (the first stop's branch with a point). */
export function branchPointOf(stops: readonly Stop[]): Point | undefined {
  return sharedBranch(stops)?.point ?? stops.find((stop) => stop.branchPoint)?.branchPoint;
}
