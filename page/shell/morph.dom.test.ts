// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markupPieces, morphChildren, parseMarkup, patchMarkup } from './morph';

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

describe('patching drawn markup piece by piece', () => {
  it.each([
    ['text and elements', 'a<b>x</b>c<i>y</i>', ['a', '<b>x</b>', 'c', '<i>y</i>']],
    [
      'nested elements stay one piece',
      '<div><p>1</p><p>2</p></div><p>3</p>',
      ['<div><p>1</p><p>2</p></div>', '<p>3</p>'],
    ],
    [
      'void and self-closed tags',
      '<input value="1"><br/><span>s</span>',
      ['<input value="1">', '<br/>', '<span>s</span>'],
    ],
    ['a quoted ">" in an attribute', '<b title="a>b">x</b><i>y</i>', ['<b title="a>b">x</b>', '<i>y</i>']],
    [
      'tags inside a text area are its text',
      '<textarea><div>x</textarea><p>y</p>',
      ['<textarea><div>x</textarea>', '<p>y</p>'],
    ],
    ['a comment', '<!-- <div> --><p>y</p>', ['<!-- <div> -->', '<p>y</p>']],
    [
      "a single-quoted '>' and upper-case, dashed names",
      "<B data-a='>'>x</B><my-el>y</my-el>",
      ["<B data-a='>'>x</B>", '<my-el>y</my-el>'],
    ],
    ['a lone "<" is text', 'a < b<i>y</i>', ['a < b', '<i>y</i>']],
    ['a quote left open makes no tag, its end tag is stray', '<b title="x>y</b>z', null],
    ['an unclosed element', '<div><p>x</p>', null],
    ['a stray end tag', '<p>x</p></div>', null],
  ])('%s', (_name, markup, pieces) => {
    expect(markupPieces(markup)).toEqual(pieces);
  });

  const panel = (status: string, cls = 'box', banner = '') =>
    `<header class="hero"><h1>Title</h1><span>${status}</span></header>` +
    `<div class="${cls}"><div class="focus"><b>${status}</b><p>coach</p></div>` +
    `<div class="banner">${banner}</div><ul>${['a', 'b', 'c'].map((x) => `<li data-x="${x}">${x}</li>`).join('')}</ul></div>`;

  /** Draws each markup in turn; answers the DOM changes of the last step and the live root. */
  async function drawSteps(steps: string[]): Promise<{ root: HTMLElement; changes: number; before: Element[] }> {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    for (const step of steps.slice(0, -1)) patchMarkup(root, step);
    const before = Array.from(root.querySelectorAll('*'));
    let changes = 0;
    const observer = new MutationObserver((r) => {
      changes += r.length;
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    patchMarkup(root, steps.at(-1) as string);
    await new Promise((r) => setTimeout(r, 0));
    changes += observer.takeRecords().length;
    observer.disconnect();
    return { root, changes, before };
  }

  it.each([
    ['the same markup again', [panel('one'), panel('one')], 0],
    ['one status changed in two places', [panel('one'), panel('one'), panel('two')], 2],
    ['a container whose class alone changed', [panel('one'), panel('one', 'box wide')], 1],
    ['a banner that appears', [panel('one'), panel('one', 'box', 'hint')], 1],
  ])('%s: the live nodes match the markup and only what changed is written', async (_name, steps, writes) => {
    const { root, changes } = await drawSteps(steps as string[]);
    const fresh = document.createElement('div');
    fresh.innerHTML = (steps as string[]).at(-1) as string;
    expect(root.innerHTML).toBe(fresh.innerHTML);
    expect(changes).toBe(writes);
  });

  it('keeps every node that stays, the container of a changed line too', async () => {
    const { root, before } = await drawSteps([panel('one'), panel('two', 'box wide')]);
    const after = Array.from(root.querySelectorAll('*'));
    expect(after).toEqual(before);
  });

  it('draws again what another hand changed, and follows markup it cannot split', async () => {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    patchMarkup(root, panel('one'));
    (root.querySelector('.banner') as HTMLElement).replaceChildren(document.createTextNode('stray'));
    root.querySelector('header')?.replaceWith(document.createElement('nav'));
    patchMarkup(root, panel('one', 'box', 'hint'));
    const fresh = document.createElement('div');
    fresh.innerHTML = panel('one', 'box', 'hint');
    expect(root.innerHTML).toBe(fresh.innerHTML);
    patchMarkup(root, '<div><p>unclosed');
    fresh.innerHTML = '<div><p>unclosed';
    expect(root.innerHTML).toBe(fresh.innerHTML);
  });
});
