// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import {
  baseResultsExportContextKey,
  clearCompletedBaseResultsExportStatus,
  createResultsExport,
} from './export_results';
import { createBasesState, freshSearchForm } from './state';
import { formatCount, setLanguageSource } from './texts';
import { baseDeleteProgressMarkup } from './view_markup';

setLanguageSource(() => 'en');

function bannerFor(status: Record<string, unknown> | null, over: Record<string, unknown> = {}) {
  const state = createBasesState();
  Object.assign(state.view, {
    item: { mainFile: '/b/club.pgn', full: '/b/club.pgn' },
    searchMode: 'search',
    searchForm: { ...freshSearchForm(), white: 'Tal' },
    resultsExportStatus: status,
    ...over,
  });
  const ctx = { win: window, doc: document, state, el: (id: string) => document.getElementById(id) } as unknown as Ctx;
  const exporter = createResultsExport(ctx, { formatCount, render: () => {}, rows: () => [] });
  const holder = document.createElement('div');
  holder.innerHTML = exporter.bannerHtml();
  return { holder, view: state.view };
}

const buttons = (holder: HTMLElement) =>
  [...holder.querySelectorAll('button')].map((b) => `${b.getAttribute('data-ov-base-action')}:${b.disabled}`);

describe('the results-export block', () => {
  it.each([
    ['the save dialog is open', { phase: 'pick', running: true }, 'Choose where to save the PGN file', []],
    [
      'a cancel is under way',
      { phase: 'canceling', running: true, stageText: 'Canceling…' },
      'Canceling…',
      ['export-results-cancel:true'],
    ],
    ['a job writes', { phase: 'write', running: true }, 'Saving found games', ['export-results-cancel:false']],
    ['done without a file', { done: true, phase: 'done' }, 'PGN saved', ['export-results-dismiss:false']],
  ])('%s', (_name, status, title, shown) => {
    const { holder } = bannerFor(status);
    expect(holder.querySelector('.ov-base-results-export-title')?.textContent).toBe(title);
    expect(buttons(holder)).toEqual(shown);
    expect(holder.querySelector('.ov-base-results-export')?.getAttribute('aria-atomic')).toBe('true');
  });

  it('a finished export of another search is not shown; one of this search is', () => {
    const state = createBasesState();
    Object.assign(state.view, {
      item: { mainFile: '/b/club.pgn' },
      searchMode: 'search',
      searchForm: { ...freshSearchForm(), white: 'Tal' },
    });
    const key = baseResultsExportContextKey(state.view);
    expect(key).toBe(`/b/club.pgn|search|${JSON.stringify({ ...freshSearchForm(), white: 'Tal' })}`);
    const done = { done: true, contextKey: key, filePath: '/o/found.pgn', count: 2 };
    expect(bannerFor(done).holder.textContent).toContain('2 games • found.pgn');
    const other = bannerFor(done, { searchForm: { ...freshSearchForm(), white: 'Petrosian' } });
    expect(other.holder.innerHTML).toBe('');
  });

  it.each([
    ['a running export', { running: true, phase: 'write' }, false],
    ['one preparing its rows', { phase: 'prepare' }, false],
    ['one waiting for its save dialog', { phase: 'pick' }, false],
    ['a finished one', { done: true, phase: 'done' }, true],
  ])('a reset of the list drops %s only once it is over', (_name, status, dropped) => {
    const { view } = bannerFor(status, { resultsExportJobId: 'job-1' });
    expect(clearCompletedBaseResultsExportStatus(view)).toBe(dropped);
    expect(view.resultsExportStatus === null).toBe(dropped);
  });
});

describe('the delete block', () => {
  it.each([
    ['a phase it does not know', { phase: 'compact', running: true }, 'Checking selected games'],
    ['no phase', { running: true }, 'Checking selected games'],
    ['the removal, written loosely', { phase: ' Delete ', running: true }, 'Deleting selected games'],
    ['the renumbering', { phase: 'renumber', running: true }, 'Updating database numbering'],
  ])('%s', (_name, progress, title) => {
    const holder = document.createElement('div');
    holder.innerHTML = baseDeleteProgressMarkup(progress);
    expect(holder.querySelector('.ov-base-results-export-title')?.textContent).toBe(title);
  });

  it('a percentage of 0 shows an empty bar even with its counts known', () => {
    const holder = document.createElement('div');
    holder.innerHTML = baseDeleteProgressMarkup({
      running: true,
      phase: 'delete',
      processed: 5,
      total: 10,
      progressPct: 0,
    });
    expect(Number.parseFloat((holder.querySelector('.ov-base-op-progress-fill') as HTMLElement).style.width)).toBe(0);
    expect(holder.querySelector('.ov-base-results-export-meta')?.textContent).toBe('5 / 10');
  });
});
