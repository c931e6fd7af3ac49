import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOverlay, followOverlays, layerCount, offerBackToHandlers, registerBackHandler, watchLayers } from './backGuard';

/** An overlay as the guard sees it; its events reach the page as Ionic's bubbling ones would. */
function overlay(page: EventTarget, options: { backdropDismiss?: boolean; tagName?: string } = {}) {
  const element = {
    tagName: options.tagName ?? 'ION-MODAL',
    isConnected: true,
    backdropDismiss: options.backdropDismiss ?? true,
    classList: { contains: () => false },
    dismiss: vi.fn(() => Promise.resolve(true)),
    close: vi.fn(() => Promise.resolve(true)),
  };
  const send = (name: string) => {
    const event = new Event(name);
    Object.defineProperty(event, 'target', { value: element });
    page.dispatchEvent(event);
  };
  return { element, send };
}

describe('Back over overlays', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  it('closes the newest open layer only, then goes on down the layers, then lets the stack pop', () => {
    const page = new EventTarget();
    cleanups.push(followOverlays(page));
    const screen = vi.fn(() => false);
    cleanups.push(registerBackHandler(screen));
    const sheet = overlay(page);
    const dialog = overlay(page);
    sheet.send('ionModalWillPresent');
    dialog.send('ionAlertWillPresent');

    expect(offerBackToHandlers()).toBe(true);
    expect(dialog.element.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(sheet.element.dismiss).not.toHaveBeenCalled();
    dialog.send('ionAlertWillDismiss');

    expect(offerBackToHandlers()).toBe(true);
    expect(sheet.element.dismiss).toHaveBeenCalledTimes(1);
    sheet.send('ionModalWillDismiss');

    expect(offerBackToHandlers()).toBe(false);
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('a view registered over an open sheet takes Back before it', () => {
    const page = new EventTarget();
    cleanups.push(followOverlays(page));
    const sheet = overlay(page);
    sheet.send('ionModalWillPresent');
    const camera = vi.fn(() => true);
    const unregister = registerBackHandler(camera);
    expect(offerBackToHandlers()).toBe(true);
    expect(camera).toHaveBeenCalled();
    expect(sheet.element.dismiss).not.toHaveBeenCalled();
    unregister();
    sheet.send('ionModalWillDismiss');

  });

  it('an overlay that may not be dismissed keeps Back from doing anything else; an unmounted one is passed over', () => {
    const page = new EventTarget();
    cleanups.push(followOverlays(page));
    const screen = vi.fn(() => true);
    cleanups.push(registerBackHandler(screen));
    const sending = overlay(page, { backdropDismiss: false });
    sending.send('ionModalWillPresent');
    expect(offerBackToHandlers()).toBe(true);
    expect(sending.element.dismiss).not.toHaveBeenCalled();
    expect(screen).not.toHaveBeenCalled();

    sending.element.isConnected = false;
    expect(offerBackToHandlers()).toBe(true);
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('an overlay asked to close no longer takes Back while Ionic holds the close back; one that refuses takes it again', async () => {
    const page = new EventTarget();
    cleanups.push(followOverlays(page));
    const screen = vi.fn(() => true);
    cleanups.push(registerBackHandler(screen));
    const dialog = overlay(page);
    // Ionic answers a dismiss only once the opening animation is over.
    let answer: (closed: boolean) => void = () => {};
    dialog.element.dismiss.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    dialog.send('ionModalWillPresent');

    // Back during the opening closes it; Back again, before Ionic says it closes, goes to the screen.
    expect(offerBackToHandlers()).toBe(true);
    expect(screen).not.toHaveBeenCalled();
    expect(offerBackToHandlers()).toBe(true);
    expect(screen).toHaveBeenCalledTimes(1);
    expect(dialog.element.dismiss).toHaveBeenCalledTimes(1);

    // Its own button asked it to close, and it refused: it is a layer again.
    answer(false);
    await Promise.resolve();
    closeOverlay(dialog.element as unknown as Parameters<typeof closeOverlay>[0], 'choice');
    expect(offerBackToHandlers()).toBe(true);
    expect(screen).toHaveBeenCalledTimes(2);
    answer(false);
    await Promise.resolve();
    expect(offerBackToHandlers()).toBe(true);
    expect(screen).toHaveBeenCalledTimes(2);
    expect(dialog.element.dismiss).toHaveBeenLastCalledWith(undefined, 'backdrop');
  });
});

describe('the open layers, as the history follows them', () => {
  it('counts the layers as they open and close, an overlay included, but not a screen that only wants a say', () => {
    const page = new EventTarget();
    const stopFollowing = followOverlays(page);
    const told: number[] = [];
    const stopWatching = watchLayers((count) => told.push(count));
    const say = registerBackHandler(() => false, { say: true });
    const drawer = registerBackHandler(() => true);
    const dialog = overlay(page);
    dialog.send('ionAlertWillPresent');
    expect(layerCount()).toBe(2);
    dialog.send('ionAlertWillDismiss');
    drawer();
    drawer();
    expect(told).toEqual([1, 2, 1, 0]);
    // The screen's say still takes its turn at Back.
    expect(offerBackToHandlers()).toBe(false);
    say();
    stopWatching();
    stopFollowing();
  });
});
