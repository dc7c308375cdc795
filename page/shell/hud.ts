// The diagnostic overlay (F9): the newest 40 events and 20 errors, each line
// stamped with the UTC time of day. Drawn only while it is shown.

const EVENT_KEEP = 40;
const ERROR_KEEP = 20;

export interface Hud {
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  hudRender: () => void;
  toggle: () => void;
  events: string[];
  errors: string[];
}

function stamp(now: Date): string {
  return now.toISOString().slice(11, 19);
}

export function createHud(now: () => Date = () => new Date()): Hud {
  const events: string[] = [];
  const errors: string[] = [];
  let shown = false;
  let el: HTMLElement | null = null;

  const line = (kind: string, text: string) => `[${stamp(now())}] ${kind}: ${text}`;

  function hudRender(): void {
    if (!shown || typeof document === 'undefined') return;
    if (!el) {
      el = document.createElement('div');
      el.id = 'ovHud';
      el.className = 'ovHud';
      document.body.append(el);
    }
    el.hidden = false;
    const list = (title: string, rows: string[]) => {
      const box = document.createElement('section');
      const h = document.createElement('h3');
      h.textContent = title;
      const pre = document.createElement('pre');
      pre.textContent = rows.join('\n');
      box.append(h, pre);
      return box;
    };
    el.replaceChildren(list('errors', errors), list('events', events));
  }

  function push(list: string[], keep: number, entry: string): void {
    list.unshift(entry);
    if (list.length > keep) list.length = keep;
    hudRender();
  }

  return {
    events,
    errors,
    hudRender,
    hudLog: (kind, text) => push(events, EVENT_KEEP, line(kind, text)),
    hudErr: (kind, text) => push(errors, ERROR_KEEP, line(kind, text)),
    toggle: () => {
      shown = !shown;
      if (shown) hudRender();
      else if (el) el.hidden = true;
    },
  };
}
