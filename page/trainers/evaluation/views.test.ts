import { describe, expect, it } from 'vitest';
import { EVALUATION_BANK, EVALUATION_REFERENCE } from './bank';
import { EVALUATION_PHRASES } from './phrases';
import { emptyProgress } from './store';
import { footHtml, type PanelView } from './views';

const ru = EVALUATION_PHRASES.ru as Record<string, string>;
const t = (key: string, values: Readonly<Record<string, unknown>> = {}) =>
  (ru[key] ?? key).replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

/** The foot of the panel after `n` exact answers: every one scores full points, the rating its highest. */
function footAfter(n: number): string {
  const progress = emptyProgress();
  for (const p of EVALUATION_BANK.slice(0, n)) progress.answers[p.id] = { cp: p.cp, at: 1, points: 100 };
  const view: PanelView = {
    progress,
    bank: EVALUATION_BANK,
    position: null,
    draft: '',
    notice: '',
    autoAdvance: false,
    status: 'signedOut',
    reference: EVALUATION_REFERENCE,
  };
  return footHtml(t, view);
}

describe('the figures under the panel', () => {
  it.each([
    [1, 'Очки 100 · точность 100.0% · рейтинг и звание после 25 ответов: 1 из 25'],
    [24, 'Очки 2400 · точность 100.0% · рейтинг и звание после 25 ответов: 24 из 25'],
    [25, 'Очки 2500 · точность 100.0% · рейтинг 2800 · Гроссмейстер'],
  ])('after %i exact answers read "%s"', (n, want) => {
    expect(footAfter(n)).toContain(`<span data-ovev="figures">${want}</span>`);
  });

  it('are none before the first answer', () => {
    expect(footAfter(0)).not.toContain('data-ovev="figures"');
  });
});
