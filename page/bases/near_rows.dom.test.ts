// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markNearRows, NEAR_MARGIN_ROWS } from './near_rows';

/** A window of rows under a top spacer, in a box 340 px high. */
function box(rows: number, top: number): HTMLElement {
  const wrap = document.createElement('div');
  const body = Array.from({ length: rows }, (_, i) => `<tr data-n="${i}"><td></td></tr>`).join('');
  wrap.innerHTML =
    `<table><tbody data-part="top"><tr data-spacer="top" data-px="${top}"><td></td></tr></tbody>` +
    `<tbody data-part="rows">${body}</tbody><tbody data-part="bottom"></tbody></table>`;
  Object.defineProperty(wrap, 'clientHeight', { value: 340 });
  return wrap;
}
const marked = (wrap: HTMLElement) =>
  [...wrap.querySelectorAll('tr[data-near]')].map((tr) => Number(tr.getAttribute('data-n')));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('marking the rows near the box', () => {
  it('hands the rows about to be drawn to the filler before it marks them, and unmarks those left behind', () => {
    const wrap = box(600, 1000);
    const order: string[] = [];
    markNearRows(wrap, {
      measure: true,
      scrollTop: 1000 + 100 * 34,
      fill: (from, to) => order.push(`${from}-${to}:${marked(wrap).length}`),
    });
    expect(order).toEqual([`${100 - NEAR_MARGIN_ROWS}-${110 + NEAR_MARGIN_ROWS}:0`]);
    expect(marked(wrap)).toEqual(range(100 - NEAR_MARGIN_ROWS, 110 + NEAR_MARGIN_ROWS));
    markNearRows(wrap, { scrollTop: 1000 + 300 * 34 });
    expect(marked(wrap)).toEqual(range(300 - NEAR_MARGIN_ROWS, 310 + NEAR_MARGIN_ROWS));
  });

  it('with the marks kept adds the rows in sight only; the next full marking drops the rest', () => {
    const wrap = box(600, 0);
    markNearRows(wrap, { measure: true, scrollTop: 0 });
    markNearRows(wrap, { scrollTop: 400 * 34, margin: 2, keep: true });
    expect(marked(wrap)).toEqual([...range(0, 10 + NEAR_MARGIN_ROWS), ...range(398, 412)]);
    markNearRows(wrap, { scrollTop: 400 * 34 });
    expect(marked(wrap)).toEqual(range(400 - NEAR_MARGIN_ROWS, 410 + NEAR_MARGIN_ROWS));
  });
});
