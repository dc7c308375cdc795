/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_HTML, documentsPage } from './page_testkit';

const PLAQUE_HTML = DOCUMENT_HTML.replace(
  '<input id="notationFileNameInput" />',
  '<input id="notationFileNameInput" /><button id="notationFileOpenBtn"></button>',
);

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
const focusedAction = () => document.activeElement?.getAttribute('data-doc-action') ?? document.activeElement?.id;

describe('the document menu takes the focus a frame after it opens', () => {
  it('gives it to its first entry when nothing else took it meanwhile', async () => {
    documentsPage(PLAQUE_HTML);
    document.getElementById('notationFileOpenBtn')?.click();
    expect(document.getElementById('ovDocumentMenu')?.getAttribute('data-open')).toBe('1');
    await nextFrame();
    expect(focusedAction()).toBe('open');
  });

  it('leaves it in the name field a user went to before that frame, where Escape then keeps the menu open', async () => {
    documentsPage(PLAQUE_HTML);
    document.getElementById('notationFileOpenBtn')?.click();
    const field = document.getElementById('notationFileNameInput') as HTMLInputElement;
    field.focus();
    await nextFrame();
    expect(document.activeElement).toBe(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('ovDocumentMenu')?.getAttribute('data-open')).toBe('1');
  });
});
