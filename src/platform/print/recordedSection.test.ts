/*
 * Follows a proof from its JSON to the printed markup: recordedSheet turns the parsed record into
 * plain texts, and recordedSectionHtml wraps those in table rows.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../model';
import { readProof } from '../../api/proof';
import { recordedSectionHtml, recordedSheet } from './recordedSection';

const proof = (recorded: string) =>
  readProof(decodeJson(`{"order_id":1,"requirements":{"signature":false,"photo":"never","money":null},"recorded":${recorded},"missing":[]}`));

describe("the sheet's recorded section", () => {
  it('names who took it and the money, escapes what was typed, and carries the nonce', () => {
    const sheet = recordedSheet(
      proof(
        `{"recipient":{"kind":"other","name":"<b>رضا</b>","relationship":"guard","captured_at":"x","place":null},"photos":[],"signature":null,` +
          `"money":{"due":1000,"collected":900,"method":"card","difference_reason":"پول خرد نبود","captured_at":"x","place":null}}`,
      ),
    );
    // The name is still raw here, because escaping happens only when the HTML is built. The money
    // is the 900 collected, not the 1000 due.
    expect(sheet).toEqual({ receivedBy: '<b>رضا</b> (نگهبان ساختمان)', collected: '900 ریال (کارت‌خوان)' });
    const html = recordedSectionHtml(sheet, 'n0nce');
    expect(html).toContain('&lt;b&gt;رضا&lt;/b&gt;');
    expect(html).toContain('<style nonce="n0nce">');
    // A nonce covers the style element but not style attributes, so the section must do without
    // them.
    expect(html).not.toContain('style="');
  });

  it('adds nothing when nothing was recorded', () => {
    // An empty record gives undefined rather than an empty object, which the HTML builder turns
    // into no markup.
    expect(recordedSheet(proof(`{"recipient":null,"photos":[],"signature":null,"money":null}`))).toBeUndefined();
    expect(recordedSectionHtml(undefined)).toBe('');
  });
});
