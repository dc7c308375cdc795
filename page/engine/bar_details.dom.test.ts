/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { barRunning, cleanRows, cleanSpeedPill, fixLabel, installEngineBarDetails } from './bar_details';

const env = { win: window, t: (key: string, v?: Record<string, unknown>) => (v ? `${key}:${v.value}` : key) };

afterEach(() => {
  vi.restoreAllMocks();
  delete window.OV_ENGINE;
  document.body.innerHTML = '';
});

const row = (waiting: string, ev: string, meta: string, pv: string) =>
  `<div class="engineLine" data-waiting="${waiting}"><span class="engineEval">${ev}</span><span class="engineMeta">${meta}</span><span class="enginePV">${pv}</span></div>`;

describe('engine bar details', () => {
  it.each([
    ['dashes everywhere while idle', row('0', '—', '—', '—'), '1', ['', '', '']],
    ['a waiting row keeps its dots', row('1', '', '—', '...'), '0', ['', '', '...']],
    ['a meta text alone does not count', row('0', '|', '12/14', '-'), '1', ['', '12/14', '']],
    ['a score shows', row('0', '+0,35', ' 12/14 ', '—'), '0', ['+0,35', '12/14', '']],
  ])('rows: %s', (_name, html, empty, texts) => {
    document.body.innerHTML = `<div id="engineLines">${html}</div>`;
    cleanRows(document);
    const r = document.querySelector('.engineLine') as Element;
    expect(r.getAttribute('data-empty')).toBe(empty);
    expect([...r.children].map((c) => c.textContent)).toEqual(texts);
  });

  it.each([
    [true, '1.25Mn/s', '1.25 Mn/s', 'engine.speedValue:1.25 Mn/s'],
    [true, ' 457   kn/s ', '457 kn/s', 'engine.speedValue:457 kn/s'],
    [false, '457 kn/s', '\u2014', 'engine.speed'],
  ])('speed pill while running=%s: "%s" becomes "%s"', (running, text, want, title) => {
    document.body.innerHTML = `<span id="engineSpeedPill">${text}</span>`;
    window.OV_ENGINE = { running };
    cleanSpeedPill(env);
    const pill = document.getElementById('engineSpeedPill') as HTMLElement;
    expect(pill.textContent).toBe(want);
    expect(pill.getAttribute('title')).toBe(title);
  });

  it('reads the panel’s own flags for the running mark, and the texts only without it', () => {
    // START and "Analyzing: …" would never read as running by the texts
    document.body.innerHTML =
      '<div class="engineBar"><button>STOP</button><div class="engineHint">Analyzing: Stockfish 19</div></div>';
    window.OV_ENGINE = { running: false, starting: true };
    expect(barRunning(window)).toBe(true);
    window.OV_ENGINE = { running: false, starting: false };
    expect(barRunning(window)).toBe(false);
    delete window.OV_ENGINE;
    document.body.innerHTML = '<div class="engineBar"><button>\u25a0</button></div>';
    expect(barRunning(window)).toBe(true);
    document.body.innerHTML = '<div class="engineBar"><div class="engineHint">Идёт анализ</div></div>';
    expect(barRunning(window)).toBe(true);
  });

  it.each([
    ['SF18', 'Stockfish 18'],
    ['SF 19', 'Stockfish 19'],
    ['SF17', 'SF17'],
  ])('the label %s reads %s', (text, want) => {
    document.body.innerHTML = `<span id="engineName">${text}</span>`;
    fixLabel(document);
    expect(document.getElementById('engineName')?.textContent).toBe(want);
  });

  describe('at rest and on a change', () => {
    const observed = () => new Promise((r) => setTimeout(r, 0));
    const bar = () => document.getElementById('engineBar') as HTMLElement;
    const pv = () => document.querySelector('.enginePV')?.textContent;
    function installed() {
      document.body.innerHTML = `<div id="enginePanel"><div id="engineBar" class="engineBar" data-engine-running="0"><span id="engineName">Stockfish 19</span></div><div id="engineLines">${row('0', '', '', '')}</div></div>`;
      const flags = window as unknown as Record<string, unknown>;
      for (const k of Object.keys(flags)) if (k.startsWith('__OV_ENGINE_')) delete flags[k];
      window.OV_ENGINE = { running: false };
      const every = vi.spyOn(window, 'setInterval');
      installEngineBarDetails(env);
      return every;
    }

    it('sets no timer going', () => {
      expect(installed()).not.toHaveBeenCalled();
    });

    it('the engine started marks the bar and fills the empty line; stopped, the mark goes', async () => {
      installed();
      expect(bar().classList.contains('analyzing')).toBe(false);
      window.OV_ENGINE = { running: true };
      bar().setAttribute('data-engine-running', '1');
      await observed();
      expect([bar().classList.contains('analyzing'), pv()]).toEqual([true, 'engine.running']);
      window.OV_ENGINE = { running: false };
      bar().setAttribute('data-engine-running', '0');
      await observed();
      expect(bar().classList.contains('analyzing')).toBe(false);
    });

    it('a line emptied while the engine runs gets the waiting text back, and a short label its full name', async () => {
      installed();
      window.OV_ENGINE = { running: true };
      bar().setAttribute('data-engine-running', '1');
      await observed();
      document.getElementById('engineLines')!.innerHTML = row('0', '', '', '\u2014');
      (document.getElementById('engineName') as HTMLElement).textContent = 'SF18';
      await observed();
      expect([pv(), document.getElementById('engineName')?.textContent]).toEqual(['engine.running', 'Stockfish 18']);
    });

    it('opened while idle, the bar says the engine is starting', async () => {
      installed();
      bar().classList.add('open');
      await observed();
      expect(pv()).toBe('engine.starting');
    });
  });
});
