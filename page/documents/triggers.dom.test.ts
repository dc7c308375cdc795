/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_HTML, documentsPage } from './page_testkit';

const observed = () => new Promise((r) => setTimeout(r, 0));

/** A page past its bootstrap, with a move added behind the document's back: no event said so. */
function editedQuietly(html = DOCUMENT_HTML) {
  const page = documentsPage(html);
  page.clock.advance(0);
  page.addMove('e4');
  return page;
}

describe('the document at rest and the changes that drive its checks', () => {
  it('leaves no timer waiting once nothing changes', () => {
    const { clock } = documentsPage();
    clock.advance(60_000);
    expect(clock.pending()).toBe(0);
  });

  it('a change no trigger announces is not found by a poll: the document stays as last checked', () => {
    const { g, clock } = editedQuietly();
    clock.advance(60_000);
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
  });

  it.each([
    ['a key released', () => document.body.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true })), true],
    ['the markup announced', () => window.dispatchEvent(new CustomEvent('ov:markupchange')), true],
    ['the coordinates switched', () => window.dispatchEvent(new CustomEvent('ov:boardcoordschange')), true],
    ['the notation redrawn', () => document.getElementById('notation')?.append('1. e4'), true],
    [
      'the notation redrawn in the bases view',
      () => {
        document.body.setAttribute('data-ov-tool-theme', 'bases');
        document.getElementById('notation')?.append('1. e4');
      },
      false,
    ],
  ])('%s asks for the check that finds the edit', async (_name, change, found) => {
    const { g, clock } = editedQuietly();
    change();
    await observed();
    clock.advance(180);
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(found);
    clock.advance(60_000);
    expect(clock.pending()).toBe(0);
  });

  it('the editor tool turned on hides a count of the bases view’s size, with no clock moved', async () => {
    const { g } = documentsPage(`${DOCUMENT_HTML}<button id="toolEditor"></button>`);
    const button = document.getElementById('notationGameCountBtn') as HTMLButtonElement;
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    g.ovActiveTool = 'bases';
    await observed();
    button.hidden = false;
    button.textContent = 'Партий: 1234';
    await observed();
    expect(button.hidden).toBe(false);
    document.getElementById('toolEditor')?.classList.add('active');
    await observed();
    expect(button.hidden).toBe(true);
  });
});
