// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { morphChildren, parseMarkup } from './morph';

function mount(markup: string): HTMLElement {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  morphChildren(root, parseMarkup(document, markup));
  return root;
}

/** Patches `root` to `markup` and answers how many DOM changes that wrote. */
async function patch(root: HTMLElement, markup: string): Promise<number> {
  let count = 0;
  const observer = new MutationObserver((records) => {
    count += records.length;
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  morphChildren(root, parseMarkup(document, markup));
  await new Promise((r) => setTimeout(r, 0));
  count += observer.takeRecords().length;
  observer.disconnect();
  return count;
}

const rows = (names: string[], selected = '') =>
  `<div class="list">${names
    .map(
      (n) =>
        `<button class="row${n === selected ? ' is-selected' : ''}" data-id="${n}"><b>${n}</b><i>1500</i></button>`,
    )
    .join('')}</div>`;

describe('patching the panel markup', () => {
  it('writes nothing when the markup is the same', async () => {
    const root = mount(rows(['anna', 'boris', 'vera']));
    expect(await patch(root, rows(['anna', 'boris', 'vera']))).toBe(0);
  });

  it('changes only what differs and keeps every other node', async () => {
    const root = mount(rows(['anna', 'boris', 'vera']));
    const before = Array.from(root.querySelectorAll('button'));
    const changes = await patch(root, rows(['anna', 'boris', 'vera'], 'boris'));
    expect(changes).toBe(1);
    const after = Array.from(root.querySelectorAll('button'));
    expect(after).toEqual(before);
    expect(after[1]?.className).toBe('row is-selected');
  });

  it('adds and removes rows at the end, and moves keyed elements rather than rebuilding them', async () => {
    const root = mount('<p id="a">a</p><p id="b">b</p><p id="c">c</p>');
    const c = root.querySelector('#c');
    morphChildren(root, parseMarkup(document, '<p id="c">c</p><p id="a">a</p><p id="d">d</p>'));
    expect(Array.from(root.children).map((el) => el.id)).toEqual(['c', 'a', 'd']);
    expect(root.querySelector('#c')).toBe(c);
  });

  it('keeps what the user typed in a focused field, and an open disclosure open', async () => {
    const root = mount('<input data-x value="3"><details><summary>s</summary><p>x</p></details>');
    const input = root.querySelector('input') as HTMLInputElement;
    input.focus();
    input.value = '17';
    (root.querySelector('details') as HTMLDetailsElement).open = true;
    morphChildren(
      root,
      parseMarkup(document, '<input data-x value="4"><details><summary>s</summary><p>y</p></details>'),
    );
    expect(input.value).toBe('17');
    expect(root.querySelector('details')?.open).toBe(true);
    expect(root.querySelector('details p')?.textContent).toBe('y');
    input.blur();
    morphChildren(
      root,
      parseMarkup(document, '<input data-x value="5"><details><summary>s</summary><p>y</p></details>'),
    );
    expect(input.value).toBe('5');
  });

  it('leaves the children of a host that others fill', async () => {
    const root = mount('<div id="slot" data-ovcl-foreign></div><p>one</p>');
    const bar = document.createElement('div');
    bar.id = 'bar';
    root.querySelector('#slot')?.appendChild(bar);
    expect(await patch(root, '<div id="slot" data-ovcl-foreign></div><p>one</p>')).toBe(0);
    morphChildren(root, parseMarkup(document, '<div id="slot" data-ovcl-foreign class="x"></div><p>two</p>'));
    expect(root.querySelector('#slot #bar')).toBe(bar);
    expect(root.querySelector('p')?.textContent).toBe('two');
  });
});
