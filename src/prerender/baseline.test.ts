// The server's copy of the entry screen, rendered as the server renders it.
import { describe, expect, it } from 'vitest';
import { ok, storedPatient } from '../app/testing';
import { emptyBaselineRecord } from '../records';
import { renderBaselinePage } from './baseline';

/**
 * Works in two places: it ends a script block it is written into, and it opens an element with a
 * handler where plain markup is read.
 */
const HOSTILE = '</script><img src=x onerror=alert(1)>';

function recordWith(weight: string, note = ''): string {
  const record = emptyBaselineRecord() as unknown as { information: Record<string, unknown> };
  record.information['weight'] = weight;
  record.information['pastHistory'] = { value: note === '' ? '' : '有', list: [] };
  return JSON.stringify(record);
}

/**
 * `over` is spread last, so a case can replace the disease too. The default status must not be
 * '2', for which the renderer returns null before reading the reply.
 */
const page = (over: object = {}, status = '7') =>
  renderBaselinePage({
    reply: ok(storedPatient({ disease: '乳腺癌辅助', ...over })),
    params: { apply_id: '41', status },
  });

describe('the entry screen as the server writes it', () => {
  it('shows the stored values in boxes that hold them as their own, each at its record path', async () => {
    const html = (await page({ name: '张三', base_data: recordWith('65') })) ?? '';
    // Takes the value of the first input after the element with this data-path. The path's dots
    // are escaped to match literally, `[^]` also crosses line breaks, and a missing box gives
    // undefined.
    const box = (path: string) =>
      new RegExp(`data-path="${path.replace(/\./g, '\\.')}"[^]*?<input[^>]*value="([^"]*)"`).exec(html)?.[1];
    expect(box('userInfo.name')).toBe('张三');
    expect(box('patientInfo.information.weight')).toBe('65');
    expect(html).toContain('data-screen="pages/patient/addpatient" data-apply-id="41"');
    // Ids of their own, apart from those of the app's form, which stands beside it for a while.
    const ids = [...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(ids.length).toBeGreaterThan(0);
    // `every` holds for an empty list, so the length check before it is what proves that ids were
    // found. The leading space in the pattern keeps `data-apply-id` out of the list.
    expect(ids.every((id) => id.startsWith('drawn-'))).toBe(true);
    // The first panel open, the others folded, each openable without a script.
    expect(html).toMatch(/<details class="[^"]*" data-panel="information" open>/);
    expect(html).toMatch(/<details class="[^"]*" data-panel="othernew">/);
  });

  it.each<[string, object]>([
    ['in a box', { name: HOSTILE }],
    ['as the text of a chooser', { sex: HOSTILE }],
    ['inside the record', { base_data: recordWith(HOSTILE) }],
  ])('writes a hostile value %s as text, never as markup', async (_where, over) => {
    const html = (await page(over)) ?? '';
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('</script>');
    // The two checks above would also pass on an empty page, as when the renderer returns null;
    // this one proves that the value was written, in escaped form.
    expect(html).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;');
  });

  // Each row meets a different reason for returning null. The third changes nothing in the record,
  // so its status '2' alone decides.
  it.each<[string, object, string]>([
    ['a record it cannot read', { base_data: '{not json' }, '7'],
    ['a locked record', { locked: '该记录已锁定' }, '7'],
    ['a record returned for material (its tip is read apart)', {}, '2'],
    ['a breast record whose study type is still to choose', { disease: '乳腺癌晚期', research_type: '' }, '4'],
  ])('leaves %s to the app', async (_case, over, status) => {
    expect(await page(over, status)).toBeNull();
  });
});
