// The readiness card's element: built once per base view, then written by
// a plain model of what it shows. Every write of a text, attribute or style
// happens only when the value differs, so a redraw with nothing new touches
// nothing in the document and wakes no observer.

export const CARD_ID = 'ov-posacc-card';
export const BUILD_ID = 'ov-posacc-build';
export const FIND_ID = 'ov-posacc-find';
export const STOP_ID = 'ov-posacc-stop';

/** What one button shows. */
export interface ButtonModel {
  shown: boolean;
  disabled: boolean;
  text: string;
  title?: string;
  busy: boolean;
  attention?: boolean;
  /** `data-on`, when the button carries it */
  on?: boolean;
}

export interface CardModel {
  title: string;
  sub: string;
  build: ButtonModel;
  find: ButtonModel;
  stop: ButtonModel;
  progress: { shown: boolean; phase: string; pctText: string; pctTitle: string; width: number; waiting: boolean };
}

/** The card as it starts: every button hidden and disabled, the progress hidden. */
export function buildCardElement(
  doc: Document,
  texts: { title: string; checking: string; build: string; search: string; stop: string },
): HTMLElement {
  const card = doc.createElement('div');
  card.id = CARD_ID;
  card.className = 'ov-posacc-card';
  const button = (id: string, text: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'ov-base-view-btn ov-posacc-btn';
    b.textContent = text;
    b.disabled = true;
    b.hidden = true;
    b.setAttribute('aria-hidden', 'true');
    b.tabIndex = -1;
    return b;
  };
  const head = doc.createElement('div');
  head.id = 'ov-posacc-head';
  head.className = 'ov-posacc-head';
  const textBlock = doc.createElement('div');
  textBlock.className = 'ov-posacc-text';
  const title = doc.createElement('div');
  title.id = 'ov-posacc-title';
  title.className = 'ov-posacc-title';
  title.textContent = texts.title;
  const sub = doc.createElement('div');
  sub.id = 'ov-posacc-sub';
  sub.className = 'ov-posacc-sub';
  sub.textContent = texts.checking;
  textBlock.append(title, sub);
  const actions = doc.createElement('div');
  actions.id = 'ov-posacc-actions';
  actions.className = 'ov-posacc-actions';
  actions.append(button(BUILD_ID, texts.build), button(FIND_ID, texts.search), button(STOP_ID, texts.stop));
  head.append(textBlock, actions);
  const progress = doc.createElement('div');
  progress.id = 'ov-posacc-progress';
  progress.className = 'ov-posacc-progress';
  progress.setAttribute('data-visible', '0');
  progress.innerHTML =
    '<div id="ov-posacc-progress-top" class="ov-posacc-progress-top">' +
    '<span id="ov-posacc-progress-phase" class="ov-posacc-progress-phase"></span>' +
    '<span id="ov-posacc-progress-pct" class="ov-posacc-progress-pct"></span></div>' +
    '<div id="ov-posacc-progress-bar" class="ov-posacc-progress-bar">' +
    '<div id="ov-posacc-progress-fill" class="ov-posacc-progress-fill" data-running="0"></div></div>';
  card.append(head, progress);
  return card;
}

const setText = (el: Element | null, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};
/** Sets an attribute, or removes it for null, only when that changes something. */
const setAttr = (el: Element | null, name: string, value: string | null) => {
  if (!el) return;
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

function writeButton(b: HTMLButtonElement | null, m: ButtonModel): void {
  if (!b) return;
  if (b.hidden !== !m.shown) b.hidden = !m.shown;
  if (b.disabled !== m.disabled) b.disabled = m.disabled;
  setAttr(b, 'aria-hidden', m.shown ? null : 'true');
  setAttr(b, 'tabindex', m.shown && !m.disabled ? null : '-1');
  // the base view's lock keeps its own bookkeeping on the buttons it disabled; the card's rules replace it
  setAttr(b, 'aria-disabled', m.disabled ? 'true' : null);
  setText(b, m.text);
  setAttr(b, 'title', m.title ?? null);
  setAttr(b, 'data-busy', m.busy ? '1' : null);
  if (m.attention !== undefined) setAttr(b, 'data-attention', m.attention ? '1' : null);
  if (m.on !== undefined) setAttr(b, 'data-on', m.on ? '1' : '0');
}

/** Writes the model into the card. */
export function writeCard(card: HTMLElement, m: CardModel): void {
  const q = <T extends Element>(id: string) => card.querySelector<T>(`#${id}`);
  setText(q('ov-posacc-title'), m.title);
  setText(q('ov-posacc-sub'), m.sub);
  writeButton(q<HTMLButtonElement>(BUILD_ID), m.build);
  writeButton(q<HTMLButtonElement>(FIND_ID), m.find);
  writeButton(q<HTMLButtonElement>(STOP_ID), m.stop);
  const p = m.progress;
  setAttr(q('ov-posacc-progress'), 'data-visible', p.shown ? '1' : '0');
  const fill = q<HTMLElement>('ov-posacc-progress-fill');
  if (!p.shown) {
    setAttr(fill, 'data-running', '0');
    setAttr(fill, 'data-waiting', null);
    return;
  }
  setText(q('ov-posacc-progress-phase'), p.phase);
  const pct = q('ov-posacc-progress-pct');
  setText(pct, p.pctText);
  setAttr(pct, 'title', p.pctTitle);
  if (fill) {
    const width = `${p.waiting ? 0 : p.width}%`;
    if (fill.style.width !== width) fill.style.width = width;
    setAttr(fill, 'data-running', '1');
    setAttr(fill, 'data-waiting', p.waiting ? '1' : null);
  }
}

/** One decimal with a trailing ".0" dropped, and "%". */
export const percentText = (n: number) => `${(Math.round(n * 10) / 10).toFixed(1).replace(/\.0$/, '')}%`;
