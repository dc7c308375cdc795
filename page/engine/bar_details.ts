// Small refinements of the engine bar, each installed once under its flag:
// placeholder dashes kept out of the rows, the bar marked while analysing, a
// waiting text in an empty line, the engine name as a second start and stop
// switch with a pressed look, and the speed pill's text normalised.

const PLACEHOLDERS = new Set(['\u2014', '-', '|']);
const FIELDS = '.engineEval, .engineMeta, .enginePV';

type Flags = Record<string, unknown>;

export interface BarDetailsEnv {
  win: Window;
  t: (key: string, values?: Record<string, unknown>) => string;
}

const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};

const collapse = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function barOf(doc: Document): HTMLElement | null {
  return (doc.querySelector('.engineBar') ??
    doc.getElementById('engineBar') ??
    doc.getElementById('enginePanel') ??
    doc.querySelector('.enginePanel')) as HTMLElement | null;
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function clearDashes(doc: Document): void {
  for (const el of doc.querySelectorAll(FIELDS)) {
    if (PLACEHOLDERS.has((el.textContent ?? '').trim())) setText(el, '');
  }
}

/** "SF18" and "SF19" are the shipped engine's short names. */
export function fixLabel(doc: Document): void {
  const label = doc.getElementById('engineName');
  const m = /^SF\s*(18|19)$/i.exec((label?.textContent ?? '').trim());
  if (label && m) setText(label, `Stockfish ${m[1]}`);
}

/** The panel's own flags when it is there; the button and hint texts only without it. */
export function barRunning(win: Window): boolean {
  const engine = win.OV_ENGINE;
  if (engine && ('running' in engine || 'starting' in engine)) return Boolean(engine.running || engine.starting);
  const bar = barOf(win.document);
  if (!bar) return false;
  const button = [...bar.querySelectorAll('button, .btn, .iconBtn, .pill')].find((el) =>
    /[\u25b6\u25a0]/.test(el.textContent ?? ''),
  );
  if (button) {
    const text = button.textContent ?? '';
    return text.includes('\u25a0') || /stop/i.test(text);
  }
  const hint = (bar.querySelector('.engineHint')?.textContent ?? '').toLowerCase();
  return hint.includes('анализ') || hint.includes('analysis');
}

function writeWaiting(doc: Document, text: string): void {
  const waitingRow = doc.querySelector('.engineLine[data-waiting="1"]');
  const pv = (waitingRow?.querySelector('.enginePV') ?? doc.querySelector('.enginePV')) as HTMLElement | null;
  if (!pv) return;
  const row = pv.closest('.engineLine');
  if (row?.getAttribute('data-waiting') !== '1') {
    const filled =
      collapse(row?.querySelector('.engineEval')?.textContent) ||
      collapse(row?.querySelector('.engineMeta')?.textContent);
    if (filled) return;
  }
  const now = (pv.textContent ?? '').trim();
  if (now === '' || now === '\u2014' || now === '-') setText(pv, text);
}

const SPEED = /^(\d+(?:[.,]\d+)?)\s*([kmn]+\/s)$/i;

export function cleanSpeedPill(env: BarDetailsEnv): void {
  const pill = env.win.document.getElementById('engineSpeedPill');
  if (!pill) return;
  let text = env.win.OV_ENGINE?.running ? collapse(pill.textContent) : '\u2014';
  const m = SPEED.exec(text);
  if (m) text = `${m[1]} ${m[2]}`;
  setText(pill, text);
  const title = text && text !== '\u2014' ? env.t('engine.speedValue', { value: text }) : env.t('engine.speed');
  if (pill.getAttribute('title') !== title) pill.setAttribute('title', title);
}

export function cleanRows(doc: Document): void {
  const box = doc.getElementById('engineLines');
  if (!box) return;
  for (const row of box.querySelectorAll('.engineLine')) {
    let shows = row.getAttribute('data-waiting') === '1';
    for (const el of row.querySelectorAll(FIELDS)) {
      if (el.children.length > 0) {
        if (!el.classList.contains('engineMeta')) shows = true;
        continue;
      }
      let text = collapse(el.textContent);
      if (PLACEHOLDERS.has(text)) text = '';
      setText(el, text);
      if (text && !el.classList.contains('engineMeta')) shows = true;
    }
    const empty = shows ? '0' : '1';
    if (row.getAttribute('data-empty') !== empty) row.setAttribute('data-empty', empty);
  }
}

/** The bar opened or closed: its own class or style changed. */
const opened = (bar: Element, records: MutationRecord[]) =>
  records.some((r) => r.target === bar && (r.attributeName === 'class' || r.attributeName === 'style'));

/**
 * The label, the dashes, the running mark and the waiting text follow what
 * the bar and its lines show: the panel writes its running state on the bar,
 * so every change the marks depend on is a change of the bar or of its lines,
 * and nothing runs while they stay as they are. The writes here leave the
 * page as it was once made, so the observer settles after one more look.
 */
export function watchBar(env: BarDetailsEnv): void {
  const { win } = env;
  const doc = win.document;
  const refresh = (records: MutationRecord[]) =>
    quiet(() => {
      fixLabel(doc);
      clearDashes(doc);
      const bar = barOf(doc);
      if (bar && opened(bar, records) && (bar.classList.contains('open') || bar.style.display === 'flex'))
        writeWaiting(doc, env.t('engine.starting'));
      const running = barRunning(win);
      // an unchanged mark is not written again: the write would wake this observer
      if (bar && bar.classList.contains('analyzing') !== running) bar.classList.toggle('analyzing', running);
      if (running) writeWaiting(doc, env.t('engine.running'));
    });
  refresh([]);
  const bar = barOf(doc);
  const lines = doc.getElementById('engineLines');
  const texts = { childList: true, characterData: true, subtree: true };
  if (bar)
    new MutationObserver(refresh).observe(bar, {
      ...texts,
      attributes: true,
      attributeFilter: ['class', 'style', 'data-engine-running', 'data-engine-state'],
    });
  if (lines) new MutationObserver(refresh).observe(lines, texts);
}

function once(flags: Flags, flag: string, install: () => void): void {
  if (flags[flag]) return;
  flags[flag] = true;
  quiet(install);
}

function whenParsed(doc: Document, fn: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => quiet(fn), { once: true });
  else quiet(fn);
}

export function installEngineBarDetails(env: BarDetailsEnv): void {
  const { win } = env;
  const doc = win.document;
  const flags = win as unknown as Flags;

  once(flags, '__OV_ENGINE_UI_SAFE_V37', () => watchBar(env));

  once(flags, '__OV_ENGINE_NAME_TOGGLE_V45', () =>
    whenParsed(doc, () => {
      const label = doc.getElementById('engineName');
      if (!label || label.dataset.ovEngineNameBound) return;
      label.dataset.ovEngineNameBound = '1';
      const reset = () => {
        if (win.OV_ENGINE?.running) return;
        const pill = doc.getElementById('engineSpeedPill');
        if (pill) {
          setText(pill, '\u2014');
          pill.setAttribute('title', env.t('engine.speed'));
        }
        doc.getElementById('engineLines')?.replaceChildren();
      };
      label.addEventListener(
        'click',
        (ev) => {
          try {
            ev.preventDefault();
            ev.stopPropagation();
            const engine = win.OV_ENGINE;
            if (!engine) {
              win.hudErr?.('ENG', 'OV_ENGINE missing');
              return;
            }
            const step =
              typeof engine.togglePanel === 'function'
                ? engine.togglePanel().then(reset)
                : engine.running
                  ? Promise.resolve(engine.stop?.()).then(reset)
                  : Promise.resolve(engine.start?.());
            step.catch(() => undefined);
            win.hudLog?.('ENG', 'engineName toggle');
          } catch {
            console.error('engineName toggle failed');
          }
        },
        true,
      );
    }),
  );

  once(flags, '__OV_ENGINE_NAME_PRESS_V90', () =>
    whenParsed(doc, () => {
      const label = doc.getElementById('engineName');
      if (!label || label.dataset.ovEnginePressBound) return;
      label.dataset.ovEnginePressBound = '1';
      let timer: number | undefined;
      const release = () => {
        win.clearTimeout(timer);
        timer = win.setTimeout(() => label.classList.remove('ovPressed'), 110);
      };
      label.addEventListener(
        'pointerdown',
        () => {
          win.clearTimeout(timer);
          label.classList.add('ovPressed');
        },
        true,
      );
      for (const type of ['click', 'pointerleave', 'blur']) label.addEventListener(type, release, true);
      for (const type of ['pointerup', 'pointercancel']) win.addEventListener(type, release, true);
    }),
  );

  once(flags, '__OV_ENGINE_BAR_CLEANUP_V95', () =>
    whenParsed(doc, () => {
      const both = () => {
        quiet(() => cleanSpeedPill(env));
        quiet(() => cleanRows(doc));
      };
      both();
      const watch = (id: string, fn: () => void) => {
        const el = doc.getElementById(id);
        if (!el || el.dataset.ovCleanupWatched) return;
        el.dataset.ovCleanupWatched = '1';
        new MutationObserver(() => quiet(fn)).observe(el, { childList: true, characterData: true, subtree: true });
      };
      watch('engineSpeedPill', () => cleanSpeedPill(env));
      watch('engineLines', () => cleanRows(doc));
      for (const id of ['engineName', 'btnEnginePlus', 'btnEngineMinus']) {
        const el = doc.getElementById(id);
        if (!el || el.dataset.ovCleanupClickBound) continue;
        el.dataset.ovCleanupClickBound = '1';
        el.addEventListener(
          'click',
          () => {
            win.setTimeout(both, 0);
            win.setTimeout(both, 60);
          },
          true,
        );
      }
    }),
  );
}
