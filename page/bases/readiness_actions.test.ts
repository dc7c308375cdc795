import { beforeAll, describe, expect, it } from 'vitest';
import { verifyCompletedText } from './readiness_actions';
import { setLanguageSource } from './texts';

beforeAll(() => setLanguageSource(() => 'en'));

describe("the picker's line for a sound check", () => {
  it.each([
    [
      'two repaired and one warning',
      { repaired: ['a', 'b'], warnings: ['w'], issues: [] },
      'Database check completed • repaired: 2 • warnings: 1',
    ],
    ['nothing found', { repaired: [], warnings: [], issues: [] }, 'Database check completed'],
    ['one issue', { issues: ['game 3: no readable game text'] }, 'Database check completed • problems: 1'],
    ['counts given as numbers are no lists', { repairs: 3, warnings: 2, problems: 1 }, 'Database check completed'],
    [
      'a count in thousands',
      { repaired: Array.from({ length: 1200 }, () => 'x') },
      'Database check completed • repaired: 1,200',
    ],
  ])('%s', (_name, answer, text) => {
    expect(verifyCompletedText(answer)).toBe(text);
  });
});
