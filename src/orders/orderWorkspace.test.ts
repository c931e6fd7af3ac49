import { beforeEach, describe, expect, it } from 'vitest';
import { resetHolders } from '../ui/registry';
import type { StreamEvent } from '../ui/stream';
import type { Order } from '../model';
import { orderWorkspace } from './orderWorkspace';
import { orderOf } from './testing/orderJson';

const removed = '2024-05-01T10:00:00Z';

function workspaceWith(order: Order | undefined) {
  const workspace = orderWorkspace();
  workspace.currentOrder = order;
  const events: StreamEvent<Order | undefined>[] = [];
  workspace.orderStream.subscribe((event) => events.push(event));
  return { workspace, events };
}

describe('cart edits in the workspace', () => {
  beforeEach(() => resetHolders());

  it.each([
    ['a positive quantity is taken', 5, 5],
    ['a fraction is taken', 1.5, 1.5],
    ['0 removes the line', 0, 0],
    ['a negative quantity removes the line', -3, 0],
  ])('%s', (_, quantity, expected) => {
    const order = orderOf({ cart: [{ id: 1, quantity: 2 }] });
    const { workspace, events } = workspaceWith(order);
    workspace.changeItemQuantity(order.activeCart[0], quantity);
    expect(order.activeCart[0].quantity).toBe(expected);
    expect(workspace.hasUnsavedChanges).toBe(true);
    expect(events).toEqual([{ kind: 'value', value: order }]);
  });

  it('removes a line by setting its quantity to 0', () => {
    const order = orderOf({ cart: [{ id: 1, quantity: 2 }] });
    const { workspace, events } = workspaceWith(order);
    workspace.removeItem(order.activeCart[0]);
    expect(order.activeCart[0].quantity).toBe(0);
    expect(workspace.hasUnsavedChanges).toBe(true);
    expect(events).toHaveLength(1);
  });

  it('never changes a line that is already deleted', () => {
    const order = orderOf({ cart: [{ id: 1, quantity: 2, deleted_at: removed }] });
    const { workspace } = workspaceWith(order);
    const line = order.cart[0];
    workspace.changeItemQuantity(line, 9);
    workspace.removeItem(line);
    expect(line.quantity).toBe(2);
    expect(workspace.hasUnsavedChanges).toBe(false);
  });

  it('does nothing without a current order', () => {
    const stray = orderOf({ cart: [{ id: 1, quantity: 2 }] });
    const { workspace, events } = workspaceWith(undefined);
    workspace.changeItemQuantity(stray.activeCart[0], 4);
    workspace.removeItem(stray.activeCart[0]);
    expect(stray.activeCart[0].quantity).toBe(2);
    expect(workspace.hasUnsavedChanges).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('workspace requests without their preconditions', () => {
  beforeEach(() => resetHolders());

  it('send nothing for an order id of 0 or none', async () => {
    const { workspace, events } = workspaceWith(orderOf({ id: 0 }));
    await workspace.loadOrder(0, []);
    await workspace.loadOrder(undefined, []);
    await workspace.changeStepStatus([]);
    await workspace.assignCourier();
    await workspace.releaseOrder();
    expect(events).toEqual([]);
    expect(workspace.isBusy).toBe(false);
  });

  it.each([
    ['no current order', undefined, '1234'],
    ['an order id of 0', orderOf({ id: 0, delivery_code: '1234' }), '1234'],
    ['a code one character short', orderOf({ delivery_code: '1234' }), '123'],
    ['an order without a delivery code', orderOf({}), '1234'],
  ])('fail a delivery code with "invalid requirements" for %s', async (_, order, code) => {
    const { workspace } = workspaceWith(order);
    const failure = await workspace.submitDeliveryCode(code).catch((error: unknown) => error);
    expect(String(failure)).toBe('invalid requirements');
    expect(workspace.isBusy).toBe(false);
  });
});
