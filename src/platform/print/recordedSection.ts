import { OrderStepStatus, type Order } from '../../model';
import { fetchProof, proofSender, type OrderProof } from '../../api/proof';
import { priceText } from '../../ui/format';
import { escapeHtml } from './escapeHtml';

/** What the sheet of a delivered order adds about the door: who took it, the money, one photo. */
export interface RecordedSheet {
  receivedBy?: string;
  collected?: string;
  /** A data: URL of the first delivery photo. */
  photo?: string;
}

const relationText: Record<string, string> = { family: 'خانواده', neighbour: 'همسایه', guard: 'نگهبان ساختمان', colleague: 'همکار', other: 'سایر' };

export function recordedSheet(proof: OrderProof, photo?: string): RecordedSheet | undefined {
  const { recipient, money } = proof.recorded;
  const sheet: RecordedSheet = {};
  if (recipient) sheet.receivedBy = recipient.kind === 'recipient' ? 'خود گیرنده' : `${recipient.name ?? ''} (${relationText[recipient.relationship ?? 'other'] ?? ''})`;
  if (money) sheet.collected = `${priceText(money.collected)} (${money.method === 'card' ? 'کارت‌خوان' : 'نقد'})`;
  if (photo) sheet.photo = photo;
  return Object.keys(sheet).length > 0 ? sheet : undefined;
}

/** The section's HTML, put after the sheet's own blocks. */
export function recordedSectionHtml(sheet: RecordedSheet | undefined, styleNonce?: string): string {
  if (!sheet) return '';
  const e = escapeHtml;
  const rows = [
    sheet.receivedBy !== undefined ? `<tr><td class="value">${e(sheet.receivedBy)}</td><td class="label">تحویل‌گیرنده</td></tr>` : '',
    sheet.collected !== undefined ? `<tr><td class="value">${e(sheet.collected)}</td><td class="label">وجه دریافتی</td></tr>` : '',
  ].join('');
  const photo = sheet.photo ? `<tr><td colspan="2"><img src="${e(sheet.photo)}" alt=""></td></tr>` : '';
  // Its own rules, under the page's style nonce like the sheet's (no inline style attributes).
  const style = `<style${styleNonce ? ` nonce="${e(styleNonce)}"` : ''}>.recorded { margin-top: 6pt; } .recorded-title { font-weight: 700; } .recorded img { height: 3cm; max-width: 100%; object-fit: contain; }</style>`;
  return `${style}<table class="facts recorded"><tr><td colspan="2" class="recorded-title">ثبت تحویل</td></tr>${rows}${photo}</table>`;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('image could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The recorded part of a delivered order, read from the server; nothing for another order or when it cannot be read. */
export async function loadRecordedSheet(order: Order): Promise<RecordedSheet | undefined> {
  if (order.deliveryStep?.status !== OrderStepStatus.DELIVERED || !order.id) return undefined;
  try {
    const proof = await fetchProof(proofSender(), order.id);
    const first = proof.recorded.photos.find((p) => p.purpose !== 'door');
    const photo = first ? await proofSender().image(first.url).then(dataUrl, () => undefined) : undefined;
    return recordedSheet(proof, photo);
  } catch (error) {
    console.warn('order sheet: the door record could not be read', String(error));
    return undefined;
  }
}
