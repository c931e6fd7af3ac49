import { Capacitor } from '@capacitor/core';
import type { Order } from '../../model';
import { orderSheetContent, orderSheetHtml, type SheetAssets } from './orderSheet';
import { printInFrame } from './printFrame';
import { loadRecordedSheet, recordedSectionHtml } from './recordedSection';

/** The print job's name, as the print dialog and the printer queue show it. */
export const printJobName = 'Document';

/** The sheet's font, read anew for every sheet: its regular and its bold face. */
const fontPath = '/assets/fonts/printable/Vazir-Medium-FD.woff2';
const logoPath = '/assets/images/logo/logo-type-color.png';

/** Reads one of the app's own files as a data: URL, so the document carries everything it needs. */
async function assetDataUrl(path: string): Promise<string> {
  const response = await fetch(new URL(path, location.href));
  if (!response.ok) throw new Error(`asset ${path}: error code => ${response.status}`);
  const blob = await response.blob();
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`asset ${path} could not be read`));
    reader.readAsDataURL(blob);
  });
}

/**
 * The font is required (the sheet fails without it); the logo is not: when it cannot be had
 * the logo row is left out.
 */
export async function loadSheetAssets(): Promise<SheetAssets> {
  const logo = assetDataUrl(logoPath).then(
    (url) => (url.startsWith('data:image/') ? url : undefined),
    () => undefined,
  );
  const font = await assetDataUrl(fontPath);
  return { font, logo: await logo };
}

/**
 * The style nonce the server gave this page (its csp-nonce meta), or none: the Android app's page
 * comes with the app and has neither a meta nor a policy that asks for one.
 */
export function pageStyleNonce(): string | undefined {
  return document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') || undefined;
}

/**
 * Prints the order sheet of an order through the system print dialog. Completes with the print
 * service's answer (the web's dialog gives none, so there it is true once the dialog was shown);
 * fails when the sheet cannot be laid out (for example a missing font).
 */
export async function printOrderSheet(order: Order): Promise<boolean> {
  const [assets, recorded] = await Promise.all([loadSheetAssets(), loadRecordedSheet(order)]);
  // A delivered order's sheet also says what was recorded at the door, after the sheet's own blocks.
  const html = orderSheetHtml(orderSheetContent(order), assets, pageStyleNonce()).replace('</body>', () => recordedSectionHtml(recorded, pageStyleNonce()) + '\n</body>');
  if (Capacitor.getPlatform() === 'android') {
    const { Printer } = await import('@capgo/capacitor-printer');
    await Printer.printHtml({ name: printJobName, html });
    return true;
  }
  return printInFrame(html);
}
