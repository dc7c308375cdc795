// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyStaticTexts, STATIC_TEXT_SELECTORS } from './static_texts';
import { setCurrentLanguage } from './t';

const PAGE = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const body = () => PAGE.slice(PAGE.indexOf('<body'), PAGE.lastIndexOf('</body>'));

afterEach(() => setCurrentLanguage('ru'));

describe('static pass over the page markup', () => {
  it('finds an element of the page for every fixed text it writes', () => {
    document.body.innerHTML = body();
    expect(STATIC_TEXT_SELECTORS.filter((s) => !document.querySelector(s))).toEqual([]);
  });

  it('writes the current language and gives the Russian markup back on a switch home', () => {
    document.body.innerHTML = body();
    const before = document.getElementById('btnFlip')!.outerHTML;
    setCurrentLanguage('fr');
    applyStaticTexts(document);
    expect(document.getElementById('btnFlip')?.getAttribute('aria-label')).toBe("Retourner l'échiquier");
    expect(document.querySelector('.notationHead .notationTitle')?.textContent).toBe('Notation');
    expect(document.getElementById('insertNew')?.textContent).toBe('Nouvelle variante');
    const game = document.getElementById('notationGameNameInput');
    const file = document.getElementById('notationFileNameInput');
    expect([game?.getAttribute('placeholder'), game?.getAttribute('aria-label')]).toEqual([
      'Partie',
      'Nom de la partie',
    ]);
    expect([file?.getAttribute('placeholder'), file?.getAttribute('aria-label')]).toEqual([
      'Sans titre',
      'Nom du fichier',
    ]);
    expect(document.getElementById('btnOpen')?.getAttribute('title')).toBe('Ouvrir');
    setCurrentLanguage('ru');
    applyStaticTexts(document);
    expect(document.getElementById('btnFlip')!.outerHTML).toBe(before);
  });
});
