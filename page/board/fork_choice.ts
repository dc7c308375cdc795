// The fork choice: a small dialog that the Right key opens at a branching
// point, listing the continuations with their numbers. Labels are set as
// plain text, never as markup.

import { ovT } from '../i18n/t';

export interface ForkChoiceDeps {
  children: (parentId: number) => number[];
  activeChild: (parentId: number) => number | null;
  /** move label with its number as a line start */
  label: (childId: number) => string;
  /** SAN, else UCI text of a node, for the fallback label */
  rawMove: (childId: number) => string;
  displaySan: (san: string) => string;
  choose: (parentId: number, childId: number) => boolean;
}

export function createForkChoice(deps: ForkChoiceDeps) {
  let overlay: HTMLElement | null = null;

  function isOpen(): boolean {
    return overlay?.isConnected === true;
  }

  function close(): void {
    if (overlay?.isConnected) overlay.remove();
    overlay = null;
  }

  function labelFor(childId: number, index: number): string {
    try {
      const label = deps.label(childId);
      if (label) return label;
    } catch {}
    try {
      return deps.displaySan(deps.rawMove(childId) || `Вариант ${index + 1}`);
    } catch {
      return `Вариант ${index + 1}`;
    }
  }

  /** Focuses a button without scrolling the page; a long list scrolls itself to show it. */
  function focusInList(btn: HTMLButtonElement): void {
    btn.focus({ preventScroll: true });
    const list = btn.parentElement;
    if (!list) return;
    const top = btn.offsetTop - list.offsetTop;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + btn.offsetHeight > list.scrollTop + list.clientHeight) {
      list.scrollTop = top + btn.offsetHeight - list.clientHeight;
    }
  }

  function buttons(): HTMLButtonElement[] {
    return overlay ? [...overlay.querySelectorAll<HTMLButtonElement>('.ovForkChoiceBtn')] : [];
  }

  function focusButton(delta: number): void {
    const list = buttons();
    if (!list.length) return;
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const from = Math.max(at, 0);
    const next = (from + delta + list.length) % list.length;
    focusInList(list[next]);
  }

  function activeButton(): HTMLButtonElement | null {
    const list = buttons();
    const focused = list.find((b) => b === document.activeElement);
    return focused ?? list.find((b) => b.dataset.active === '1') ?? list[0] ?? null;
  }

  function open(parentId: number): boolean {
    const kids = deps.children(parentId);
    if (kids.length < 2) return false;
    close();
    const active = deps.activeChild(parentId);
    const layer = document.createElement('div');
    layer.className = 'ovForkChoiceOverlay';
    layer.setAttribute('role', 'presentation');
    const box = document.createElement('div');
    box.className = 'ovForkChoiceBox';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', ovT('notation.chooseVariation'));
    const head = document.createElement('div');
    head.className = 'ovForkChoiceHead';
    const titles = document.createElement('div');
    const kicker = document.createElement('div');
    kicker.className = 'ovForkChoiceKicker';
    kicker.textContent = ovT('notation.fork');
    const title = document.createElement('div');
    title.className = 'ovForkChoiceTitle';
    title.textContent = ovT('notation.chooseContinuation');
    titles.append(kicker, title);
    const closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.className = 'ovForkChoiceClose';
    closeBtn.textContent = '\u00d7';
    closeBtn.setAttribute('aria-label', ovT('modal.close'));
    head.append(titles, closeBtn);
    const list = document.createElement('div');
    list.className = 'ovForkChoiceList';
    kids.forEach((id, index) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'ovForkChoiceBtn';
      btn.dataset.node = String(id);
      btn.dataset.active = id === active ? '1' : '0';
      const text = document.createElement('span');
      text.className = 'ovForkChoiceLabel';
      text.textContent = labelFor(id, index);
      const num = document.createElement('span');
      num.className = 'ovForkChoiceNum';
      num.textContent = String(index + 1);
      btn.append(text, num);
      list.append(btn);
    });
    box.append(head, list);
    layer.append(box);

    const pick = (childId: number) => deps.choose(parentId, childId);
    layer.addEventListener('click', (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (!t) return;
      if (t.closest('.ovForkChoiceClose') || !t.closest('.ovForkChoiceBox')) {
        ev.preventDefault();
        close();
        return;
      }
      const btn = t.closest<HTMLElement>('.ovForkChoiceBtn');
      if (btn) {
        ev.preventDefault();
        pick(Number(btn.dataset.node));
      }
    });
    layer.addEventListener('keydown', (ev) => {
      const from = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.ovForkChoiceBtn') : null;
      let handled = true;
      if (ev.key === 'Escape') close();
      else if (ev.key === 'ArrowRight') {
        const b = activeButton();
        if (b) pick(Number(b.dataset.node));
      } else if (ev.key === 'ArrowDown') focusButton(1);
      else if (ev.key === 'ArrowUp' || ev.key === 'ArrowLeft') focusButton(-1);
      else if (ev.key === 'Enter' || ev.key === ' ') {
        if (from) pick(Number(from.dataset.node));
      } else if (/^[1-9]$/.test(ev.key)) {
        const child = kids[Number(ev.key) - 1];
        if (child !== undefined) pick(child);
      } else handled = false;
      if (handled) ev.preventDefault();
    });

    document.body.append(layer);
    overlay = layer;
    const all = buttons();
    const first = all.find((b) => b.dataset.active === '1') ?? all[0];
    if (first) focusInList(first);
    return true;
  }

  return { open, close, isOpen, labelFor, focusButton, activeButton };
}

export type ForkChoice = ReturnType<typeof createForkChoice>;
