/**
 * The controls a finger can reach on the shown screen, with their sizes, for the touch-target
 * checks: buttons, links, fields, switches and Ionic's button elements, in the light DOM of the
 * page (an Ionic button is measured by its host element), seen and not on a page left behind.
 *
 *   const small = (await touchTargets(page)).filter((t) => t.width < 48 || t.height < 48);
 *
 * Each target names itself (tag, label or text, classes) so a failure says which control it is.
 */
import type { Page } from '@playwright/test';

export interface TouchTarget {
  name: string;
  width: number;
  height: number;
  /** An inline link inside running text (the map's attribution): sized by its text, not a control. */
  inlineLink: boolean;
}

const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-toggle',
  'ion-fab-button',
  'ion-checkbox',
  'ion-item[button]',
].join(', ');

export async function touchTargets(page: Page): Promise<TouchTarget[]> {
  return page.evaluate((selector) => {
    const found: TouchTarget[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // A native control inside an Ionic host is the host's own: measured once, by the host.
      if (element.parentElement?.closest('ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-item[button]')) continue;
      if (element.closest('.ion-page-hidden, [aria-hidden="true"], .leaflet-control-attribution span')) continue;
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const inlineLink = element.tagName === 'A' && getComputedStyle(element).display === 'inline';
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      found.push({
        name: `${element.tagName.toLowerCase()} "${label}" .${[...element.classList].slice(0, 3).join('.')}`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        inlineLink,
      });
    }
    return found;
  }, controls);
}

/** The targets smaller than 48 x 48 CSS px, inline text links aside. */
export async function smallTargets(page: Page): Promise<string[]> {
  return (await touchTargets(page))
    .filter((t) => !t.inlineLink && (t.width < 47.5 || t.height < 47.5))
    .map((t) => `${t.name}: ${t.width}x${t.height}`);
}
