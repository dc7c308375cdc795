/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { createUpdateUi, type UpdateUiDeps } from './controller';

const BUTTON = `<button id="btnUpdates"><span class="topActionStatus"></span></button><span id="ovAuthAppVersion">OV v—</span>`;

interface Script {
  info?: Record<string, unknown>;
  check?: () => Promise<Record<string, unknown>>;
  download?: () => Promise<Record<string, unknown>>;
}

function setup(script: Script, over: Partial<UpdateUiDeps> = {}) {
  document.body.innerHTML = BUTTON;
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const calls: string[] = [];
  const flashes: string[] = [];
  const opened: string[] = [];
  let progress: ((e: unknown) => void) | null = null;
  const app = {
    getInfo: async () => script.info ?? { version: '1.0.0' },
    checkUpdate: async (arg: unknown) => {
      calls.push(`check ${JSON.stringify(arg)}`);
      return script.check ? script.check() : { ok: true, isOutdated: false, latestVersion: '1.0.0' };
    },
    downloadUpdate: async (arg: unknown) => {
      calls.push(`download ${JSON.stringify(arg)}`);
      return script.download ? script.download() : { ok: true, downloadedOnly: true, message: 'Saved' };
    },
    cancelUpdate: async () => {
      calls.push('cancel');
      return { ok: true };
    },
    onUpdateProgress: (fn: (e: unknown) => void) => {
      progress = fn;
      return () => {
        calls.push('unsubscribe');
      };
    },
  };
  const ui = createUpdateUi({
    doc: document,
    app: () => app as never,
    lang: () => 'en',
    region: () => 'us',
    baseLocked: () => false,
    flash: (t) => flashes.push(t),
    openExternal: (u) => opened.push(u),
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      const i = timers.indexOf(h as never);
      if (i >= 0) timers.splice(i, 1);
    },
    mergeInfo: (info) => (info as { storeMode?: boolean }).storeMode === true,
    ...over,
  });
  document.getElementById('btnUpdates')?.addEventListener('click', (ev) => ui.onButtonClick(ev));
  const advance = async (ms: number) => {
    now += ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers.splice(timers.indexOf(due), 1);
      due.fn();
    }
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const btn = () => document.getElementById('btnUpdates') as HTMLButtonElement;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { ui, calls, flashes, opened, advance, btn, $, push: (e: unknown) => progress?.(e) };
}

const UPDATE = {
  ok: true,
  isOutdated: true,
  currentVersion: '1.0.0',
  latestVersion: '1.2.0',
  downloadUrl: 'https://ombrevia-intl.invalid/download.html',
  downloadFile: { name: 'Ombrevia-setup.exe' },
  notes: '<img src=x onerror=alert(1)> faster',
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('update button', () => {
  it('checks 1400 ms after start and then shows the update', async () => {
    const s = setup({ check: async () => UPDATE });
    await s.ui.init();
    expect(s.$('ovAuthAppVersion').textContent).toBe('OV v1.0.0');
    await s.advance(1399);
    expect(s.calls).toEqual([]);
    await s.advance(1);
    expect(s.calls).toEqual(['check {"lang":"en","region":"us","timeoutMs":6500}']);
    expect(s.btn().getAttribute('data-update-available')).toBe('1');
    expect(s.btn().getAttribute('aria-label')).toBe('Update available: 1.2.0');
    expect(s.btn().querySelector('.topActionStatus')?.textContent).toBe('Update available: 1.2.0');
    expect(s.ui.modalShown).toBe(false);
  });

  it('a manual check without an update shows "latest" for 1600 ms; a failing one shows the error and flashes', async () => {
    let fail = false;
    const s = setup({ check: async () => (fail ? { ok: false, error: 'HTTP 503' } : { ok: true, isOutdated: false }) });
    await s.ui.init();
    s.btn().click();
    await s.advance(0);
    expect(s.btn().getAttribute('data-update-notice')).toBe('latest');
    expect(s.btn().title).toBe('You have the latest version');
    await s.advance(1600);
    expect(s.btn().hasAttribute('data-update-notice')).toBe(false);
    expect(s.btn().title).toBe('Check for updates');
    fail = true;
    s.btn().click();
    await s.advance(0);
    expect(s.btn().getAttribute('data-update-notice')).toBe('error');
    expect(s.flashes).toEqual(['HTTP 503']);
    expect(s.btn().disabled).toBe(false);
  });

  it('in store mode hides the button and never checks; under the bases lock it sends nothing', async () => {
    const store = setup({ info: { version: '1.0.0', storeMode: true } });
    await store.ui.init();
    await store.advance(5000);
    expect(store.btn().hidden).toBe(true);
    expect(store.btn().getAttribute('aria-hidden')).toBe('true');
    expect(store.calls).toEqual([]);
    const locked = setup({}, { baseLocked: () => true });
    await locked.ui.init();
    await locked.advance(1400);
    expect(locked.calls).toEqual([]);
    expect(locked.btn().disabled).toBe(true);
    expect(locked.btn().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('update dialog', () => {
  async function openDialog(script: Script) {
    const s = setup({ check: async () => UPDATE, ...script });
    await s.ui.init();
    s.btn().click();
    await s.advance(0);
    return s;
  }

  it('shows outside texts as text, and draws progress then the downloaded state', async () => {
    let finish: (v: Record<string, unknown>) => void = () => {};
    const s = await openDialog({ download: () => new Promise((r) => (finish = r)) });
    expect(document.querySelector('.ovUpdateNotes')?.textContent).toBe(UPDATE.notes);
    expect(document.querySelector('.ovUpdateNotes img')).toBeNull();
    s.$('ovUpdateDownload').click();
    await s.advance(0);
    expect(s.calls.at(-1)).toContain('"install":true');
    expect(s.$('ovUpdateLater').textContent).toBe('Cancel download');
    s.push({ phase: 'download', received: 524_288, total: 2_097_152 });
    expect(s.$('ovUpdateProgressPct').textContent).toBe('25%');
    expect(s.$('ovUpdateProgressDetail').textContent).toBe('512 KB / 2.0 MB');
    expect(s.$('ovUpdateProgressFill').style.width).toBe('25%');
    finish({ ok: true, downloadedOnly: true, message: 'Update downloaded to /u/x.exe.' });
    await s.advance(0);
    expect(s.$('ovUpdateProgressLabel').textContent).toBe('Downloaded');
    expect(s.$('ovUpdateProgressDetail').textContent).toBe('Update downloaded to /u/x.exe.');
    expect(s.$('ovUpdateLater').textContent).toBe('OK');
    expect((s.$('ovUpdateDownload') as HTMLButtonElement).disabled).toBe(true);
    expect(s.calls).toContain('unsubscribe');
  });

  it('closing during the download cancels it, and its late progress and answer change nothing', async () => {
    let finish: (v: Record<string, unknown>) => void = () => {};
    const s = await openDialog({ download: () => new Promise((r) => (finish = r)) });
    s.$('ovUpdateDownload').click();
    await s.advance(0);
    s.push({ phase: 'download', percent: 10 });
    s.$('ovUpdateLater').click();
    expect(s.calls).toContain('cancel');
    expect(s.$('ovUpdateBackdrop').getAttribute('data-open')).toBe('0');
    s.push({ phase: 'download', percent: 80 });
    finish({ ok: false, error: 'late failure' });
    await s.advance(0);
    expect(s.$('ovUpdateProgressPct').textContent).toBe('10%');
    expect(s.flashes).toEqual([]);
    // reopening shows a fresh dialog
    s.btn().click();
    await s.advance(0);
    expect(s.$('ovUpdateProgress').hidden).toBe(true);
  });

  it('Escape closes the dialog and cancels its download, unless a dialog above took the key', async () => {
    const s = await openDialog({ download: () => new Promise(() => {}) });
    s.$('ovUpdateDownload').click();
    await s.advance(0);
    s.push({ phase: 'download', percent: 10 });
    const pressEscape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    const above = (ev: Event) => ev.preventDefault();
    document.addEventListener('keydown', above, true);
    pressEscape();
    document.removeEventListener('keydown', above, true);
    expect(s.$('ovUpdateBackdrop').getAttribute('data-open')).toBe('1');
    pressEscape();
    expect(s.$('ovUpdateBackdrop').getAttribute('data-open')).toBe('0');
    expect(s.calls).toContain('cancel');
    expect(s.ui.modalShown).toBe(false);
  });

  it('a failed download offers a retry and flashes its text', async () => {
    const s = await openDialog({ download: async () => ({ ok: false, error: 'Update is already running.' }) });
    s.$('ovUpdateDownload').click();
    await s.advance(0);
    expect(s.$('ovUpdateProgressLabel').textContent).toBe('Update is already running.');
    expect(s.$('ovUpdateProgressPct').textContent).toBe('0%');
    expect((s.$('ovUpdateDownload') as HTMLButtonElement).disabled).toBe(false);
    expect(s.$('ovUpdateLater').textContent).toBe('Later');
    expect(s.flashes).toEqual(['Update is already running.']);
  });

  it('without a file opens the download page through the trusted opener', async () => {
    const s = await openDialog({ check: async () => ({ ...UPDATE, downloadFile: null }) });
    s.$('ovUpdateDownload').click();
    await s.advance(0);
    expect(s.opened).toEqual([UPDATE.downloadUrl]);
    expect(s.calls.some((c) => c.startsWith('download'))).toBe(false);
  });
});
