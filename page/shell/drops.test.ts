// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installDropGuard } from './drops';

function drag(type: string, target: Element) {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const dataTransfer = { dropEffect: 'copy' };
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
