// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installDropGuard } from './drops';

function drag(type: string, target: Element, types: string[] = ['text/uri-list']) {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { dropEffect: 'copy', types };
  Object.defineProperty(ev, 'dataTransfer', { value: dataTransfer });
  target.dispatchEvent(ev);
  return { prevented: ev.defaultPrevented, dropEffect: dataTransfer.dropEffect };
}

describe('drops on the window', () => {
  let unbind = () => {};
  afterEach(() => unbind());

  it('refuses a drag and a drop that no feature takes, wherever they land', () => {
    document.body.innerHTML = '<main><p id="text">notation</p></main>';
    unbind = installDropGuard(window);
    const text = document.getElementById('text')!;
    expect(drag('dragover', text)).toEqual({ prevented: true, dropEffect: 'none' });
    expect(drag('drop', document.body)).toEqual({ prevented: true, dropEffect: 'none' });
  });

  it.each([
    ['text into a field', '<input id="t" type="text">', ['text/plain'], false],
    ['a link into a text area', '<textarea id="t"></textarea>', ['text/uri-list', 'text/plain'], false],
    ['text into editable text', '<div contenteditable="true"><b id="t">x</b></div>', ['text/plain'], false],
    ['a file into a field', '<input id="t" type="text">', ['Files'], true],
    ['text onto a button', '<button id="t">b</button>', ['text/plain'], true],
  ])('%s: refused %s', (_name, html, types, refused) => {
    document.body.innerHTML = html;
    unbind = installDropGuard(window);
    expect(drag('dragover', document.getElementById('t')!, types).prevented).toBe(refused);
  });

  it("leaves a feature's own drop as the feature set it", () => {
    document.body.innerHTML = '<div id="target"></div>';
    const target = document.getElementById('target')!;
    target.addEventListener('dragover', (ev) => ev.preventDefault());
    unbind = installDropGuard(window);
    expect(drag('dragover', target)).toEqual({ prevented: true, dropEffect: 'copy' });
  });

  it('listens once however often it is installed, and stops on unbind', () => {
    document.body.innerHTML = '<p id="p"></p>';
    const first = installDropGuard(window);
    installDropGuard(window)();
    const p = document.getElementById('p')!;
    expect(drag('dragover', p).prevented).toBe(true);
    first();
    expect(drag('dragover', p).prevented).toBe(false);
  });
});
