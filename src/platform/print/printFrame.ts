/**
 * Web printing: the document goes into a hidden frame of its own, so that only the sheet is
 * printed and the print dialog takes the frame document's title as the job name.
 */

const frameClass = 'print-frame';

/** Waits until the frame's fonts and pictures are ready, so the dialog never shows a half page. */
async function documentReady(doc: Document): Promise<void> {
  await doc.fonts.ready;
  await Promise.all(
    [...doc.images].map((image) => (image.complete ? Promise.resolve() : image.decode().catch(() => undefined))),
  );
}

/** Hands an HTML document to the system print dialog; true once the dialog was shown. */
export async function printInFrame(html: string): Promise<boolean> {
  // A frame of an earlier job that the browser never reported as printed is dropped now.
  for (const old of document.querySelectorAll(`iframe.${frameClass}`)) old.remove();

  const frame = document.createElement('iframe');
  frame.className = frameClass;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Not display:none: a frame that is not rendered prints as an empty page in some browsers.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });

  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;

  const view = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!view || !doc) {
    frame.remove();
    throw new Error('print frame is not available');
  }
  await documentReady(doc);
  // Mobile browsers return from print() before the job is spooled: the frame stays until the
  // browser says the printing is over (or the next job replaces it).
  view.addEventListener('afterprint', () => setTimeout(() => frame.remove(), 0), { once: true });
  view.focus();
  view.print();
  return true;
}
