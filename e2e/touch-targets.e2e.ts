// One hand, in the sun: every control of the courier's screens is at least 48 x 48 CSS px, and the
// app bar's texts and icons stand out from the bar.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { contrastRatio } from './support/contrast';
import { openOrderFromList, sentOrders } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';
import { smallTargets, touchTargets } from './support/touchTargets';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const held = demoOrders.find((o) => o.kind === 'held1' && o.method !== 2 && o.richCart)!.id;
const [sent] = sentOrders((o) => !o.noDeliveryCode);

/** The shown page (pages left with back stay in the document). */
const shown = (page: Page, kind: string) => page.locator(`.ion-page.${kind}:not(.ion-page-hidden)`);

interface Pair {
  name: string;
  colour: string;
  background: string;
}

/**
 * The colour pairs of the shown screen's app bar (title, its buttons and icons, the count chip,
 * the "همه" label) and of its floating buttons, each against the background it is drawn on.
 */
function barColours(page: Page, kind: string): Promise<Pair[]> {
  return shown(page, kind).evaluate((screen) => {
    // What a part is drawn on: the first opaque fill from it outwards (an Ionic button's or bar's
    // fill lies in its shadow root).
    const opaque = (colour: string) => colour.startsWith('rgb(') || /^rgba\(.*,\s*1\)$/.test(colour);
    const backdrop = (element: Element): string => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const inner = node.shadowRoot?.querySelector('.toolbar-background, .button-native');
        for (const candidate of [inner, node]) {
          const colour = candidate ? getComputedStyle(candidate).backgroundColor : '';
          if (opaque(colour)) return colour;
        }
      }
      return 'rgb(255, 255, 255)';
    };
    const colourOf = (element: Element): string => {
      const native = element.shadowRoot?.querySelector('.button-native');
      return getComputedStyle(native ?? element).color;
    };
    const pairs: Pair[] = [];
    const parts = screen.querySelectorAll('.app-bar :is(.app-bar__title, button, .mdi, .orders-all, .chip), ion-fab-button');
    for (const part of parts) {
      if (!(part as HTMLElement).checkVisibility()) continue;
      const name = part.tagName.toLowerCase() + ' ' + (part.getAttribute('aria-label') ?? part.textContent?.trim().slice(0, 20) ?? '');
      pairs.push({ name, colour: colourOf(part), background: backdrop(part) });
    }
    return pairs;
  });
}

/** The pairs under 4.5:1. */
async function faintOn(page: Page, kind: string): Promise<string[]> {
  const pairs = await barColours(page, kind);
  expect(pairs.length).toBeGreaterThan(0);
  return pairs
    .map((p) => ({ ...p, ratio: contrastRatio(p.colour, p.background) }))
    .filter((p) => p.ratio < 4.5)
    .map((p) => `${p.name}: ${p.colour} on ${p.background} (${p.ratio.toFixed(2)})`);
}

/** Waits for the screen, scrolls it through to its end, and gathers the controls under 48 px on the way. */
async function smallOn(page: Page, kind: string): Promise<string[]> {
  await expect(shown(page, kind)).toBeVisible();
  await page.waitForTimeout(400); // page transition and lazy parts settled
  const small = new Set(await smallTargets(page));
  // The screen's scrolling body: the toolkit's content (its scroller is inside) or the app's own.
  const content = shown(page, kind).locator('ion-content, .app-content');
  if ((await content.count()) > 0) {
    const scroller = await content.first().evaluateHandle((c) => ('getScrollElement' in c ? (c as HTMLIonContentElement).getScrollElement() : c));
    const height = await scroller.evaluate((s) => s.scrollHeight);
    for (let y = 0; y < height; y += 500) {
      await scroller.evaluate((s, top) => s.scrollTo({ top }), y);
      await page.waitForTimeout(50);
      for (const name of await smallTargets(page)) small.add(name);
    }
    await scroller.evaluate((s) => s.scrollTo({ top: 0 }));
  }
  return [...small];
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`every control of the list, details, map and hand-over is at least 48 x 48 px, and the bars read at 4.5:1, at ${viewport.width}x${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openSignedIn(page, server);
    const found: Record<string, string[]> = {};
    const faint: Record<string, string[]> = {};
    found.list = await smallOn(page, 'orders-screen');
    faint.list = await faintOn(page, 'orders-screen');
    await page.screenshot({ path: test.info().outputPath(`list-${viewport.width}.png`) });

    await openOrderFromList(page, held, /\/orders\/\d+$/);
    found.details = await smallOn(page, 'order-details');
    faint.details = await faintOn(page, 'order-details');
    await page.screenshot({ path: test.info().outputPath(`details-${viewport.width}.png`) });
    await shown(page, 'order-details').getByTestId('details-back').click();
    await expect(page).toHaveURL(/\/orders$/);

    await openOrderFromList(page, sent);
    found.map = await smallOn(page, 'order-steps');
    faint.map = await faintOn(page, 'order-steps');
    await page.screenshot({ path: test.info().outputPath(`map-${viewport.width}.png`) });
    await page.getByTestId('order-handover').click();
    await expect(page).toHaveURL(/\/handover$/);
    await page.getByTestId('recipient-confirm').click();
    found.handover = await smallOn(page, 'handover');
    faint.handover = await faintOn(page, 'handover');
    await page.screenshot({ path: test.info().outputPath(`handover-${viewport.width}.png`) });
    // A dialog's buttons too: the notice after a wrong code.
    const code = server.deliveryCode(sent)!;
    await page.getByTestId('delivery-code').focus();
    await page.keyboard.type(code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10));
    await expect(page.locator('.ui-dialog').getByRole('button', { name: 'تأیید' })).toBeVisible();
    expect((await touchTargets(page)).map((t) => t.name)).toContainEqual(expect.stringContaining('"تأیید"'));
    found.dialog = await smallTargets(page);
    await page.screenshot({ path: test.info().outputPath(`dialog-${viewport.width}.png`) });

    expect(found).toEqual({ list: [], details: [], map: [], handover: [], dialog: [] });
    expect(faint).toEqual({ list: [], details: [], map: [], handover: [] });
  });
}
