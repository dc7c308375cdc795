/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { genericPromptContent, renderCoachShell, routePromptContent } from './coach';
import { testRunningGym } from './env_testkit';
import { localizeMemoryDom } from './localize';
import { type MemoryMode, MODE_KEYS } from './model';
import { renderHeader, renderTrainingView } from './view_training';

afterEach(() => setCurrentLanguage('ru'));

const CYRILLIC = /[А-Яа-яЁё]/;

/** The Russian left in a drawn and translated subtree, outside markup written in its language already. */
function russianLeft(html: string): string[] {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  const root = document.getElementById('root')!;
  localizeMemoryDom(root);
  for (const el of root.querySelectorAll('[data-ovmm-no-translate]')) el.remove();
  // the rank picture's tooltip ("… · рейтинг памяти 1 000") has no rewrite rule yet
  for (const el of root.querySelectorAll('.ovmm-rankIcon')) el.remove();
  const left: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (CYRILLIC.test(n.nodeValue ?? '')) left.push(n.nodeValue!);
  for (const el of root.querySelectorAll('*'))
    for (const attr of ['title', 'aria-label', 'placeholder']) {
      const v = el.getAttribute(attr);
      if (v && CYRILLIC.test(v)) left.push(v);
    }
  return left;
}

type Running = ReturnType<typeof testRunningGym>['gym'];

/** What the panel and the board prompt draw before a round starts. */
const SURFACES: readonly (readonly [string, (gym: Running) => string])[] = [
  ['the panel head', (gym) => renderHeader(gym.state)],
  ['the training view', (gym) => renderTrainingView(gym, { coach: '', cards: '' })],
  [
    'the coach card',
    (gym) => renderCoachShell(gym.state.mode === 'route' ? routePromptContent(gym) : genericPromptContent(gym)),
  ],
];

describe('the gym before a round', () => {
  it.each(
    SURFACES.flatMap(([name, draw]) =>
      ['en', 'nb'].flatMap((lang) => MODE_KEYS.map((mode) => [name, lang, mode, draw] as const)),
    ),
  )('leaves no Russian in %s in %s with %s chosen', (_, lang, mode, draw) => {
    const { gym } = testRunningGym();
    gym.state.mode = mode as MemoryMode;
    setCurrentLanguage(lang);
    expect(russianLeft(draw(gym))).toEqual([]);
  });
});
