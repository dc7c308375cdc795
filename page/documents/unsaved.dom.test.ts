/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage, useTranslationTables } from '../i18n/t';
import { OV_TRANSLATIONS } from '../i18n/tables';
import { documentsPage } from './page_testkit';

// the page's clock starts at 22:13:20 UTC, late enough for a 12-hour clock to show
process.env.TZ = 'UTC';

const saveMark = () => document.getElementById('btnSave')?.getAttribute('data-dirty');

/** A page past its bootstrap, the way the change triggers start it on the next turn. */
function started() {
  const page = documentsPage();
  page.clock.advance(0);
  return page;
}

describe('the unsaved state', () => {
  it('leaves out what never makes a document unsaved: engine snapshots, the current move, the orientation', () => {
    const { g, nodes, clock } = started();
    nodes.get(0)!.engine = { depth: 20, score: 31 };
    (document.getElementById('board') ?? document.body).classList.add('flipped');
    g.ovRunDocumentDirtyCheck?.('test');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
    clock.advance(2000);
    expect(saveMark()).toBe('0');
  });

  it('a base game stays saved when its reviews arrive from beside the bases, the document’s own review makes it unsaved', () => {
    const { g, clock } = started();
    const review = { cpl: [{ id: 'cpl-1', kind: 'cpl', moves: [] }] };
    let own = { cpl: [] as unknown[] };
    const w = g as unknown as Record<string, unknown>;
    w.OV_GET_GAME_ANALYSIS_REPORTS = () => review;
    w.OV_GET_DOCUMENT_ANALYSIS_REPORTS = () => own;
    g.ovRunDocumentDirtyCheck?.('reports-loaded');
    clock.advance(2000);
    expect(saveMark()).toBe('0');
    own = review;
    g.ovRunDocumentDirtyCheck?.('cpl-report');
    clock.advance(2000);
    expect(saveMark()).toBe('1');
  });

  it('a coordinate toggle makes it unsaved, and toggling back makes it clean at the next check', () => {
    const { g, coords, clock } = started();
    coords.full = true;
    g.ovMarkDocumentEdited?.('board-notation');
    expect(saveMark()).toBe('1');
    coords.full = false;
    g.ovScheduleDocumentDirtyCheck?.('change');
    expect(saveMark()).toBe('1');
    clock.advance(180);
    expect(saveMark()).toBe('0');
  });

  it('typing a document name makes it unsaved', () => {
    const { g, clock } = started();
    const field = document.getElementById('notationFileNameInput') as HTMLInputElement;
    field.value = 'Match 1';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    clock.advance(180);
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
    expect(document.getElementById('notationFileName')?.getAttribute('data-dirty')).toBe('1');
  });

  it('five input events within 100 ms give one check, 180 ms after the last', () => {
    const { g, clock, addMove } = started();
    const checks: unknown[] = [];
    const run = g.ovRunDocumentDirtyCheck!;
    addMove('e4');
    // the check the timer calls is the module's own; the signature it builds reads the tree door
    const door = g.OV_EDITOR_DOC!;
    const view = door.view;
    door.view = () => {
      checks.push(clock.now());
      return view();
    };
    const start = clock.now();
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('input'));
      clock.advance(20);
    }
    // the last input came at +80 ms
    clock.advance(179 - 20);
    expect(checks).toEqual([]);
    clock.advance(1);
    // one check: the markup store and the signature each read the door once
    expect(new Set(checks)).toEqual(new Set([start + 80 + 180]));
    expect(saveMark()).toBe('1');
    expect(run).toBe(g.ovRunDocumentDirtyCheck);
  });

  it('edit marks 100 ms apart give one check, 180 ms after the last, and write the name plaque only at the first', async () => {
    const { g, clock, addMove } = started();
    addMove('e4');
    const door = g.OV_EDITOR_DOC!;
    const view = door.view;
    const checks: number[] = [];
    door.view = () => {
      checks.push(clock.now());
      return view();
    };
    const plaque = document.getElementById('notationFileName')!;
    const start = clock.now();
    g.ovMarkDocumentEdited?.('move');
    const writes: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) writes.push(r.attributeName ?? r.type);
    });
    watch.observe(plaque, { attributes: true });
    for (let i = 0; i < 3; i++) {
      clock.advance(100);
      g.ovMarkDocumentEdited?.('move');
    }
    await Promise.resolve();
    watch.disconnect();
    expect(writes).toEqual([]);
    clock.advance(179);
    expect(checks).toEqual([]);
    clock.advance(1);
    expect(new Set(checks)).toEqual(new Set([start + 300 + 180]));
    expect(plaque.getAttribute('data-dirty')).toBe('1');
  });

  it('an edit mark before the bootstrap shows unsaved, and the bootstrap cleans it', () => {
    const { g, clock, addMove } = documentsPage();
    addMove('d4');
    g.ovMarkDocumentEdited?.('move');
    expect(saveMark()).toBe('1');
    clock.advance(0);
    expect(saveMark()).toBe('0');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
  });

  it('with a read-only external base an edit mark changes nothing and logs the refusal', () => {
    const { g } = started();
    const errors: string[] = [];
    g.hudErr = (tag, text) => errors.push(`${tag}: ${text}`);
    g.__ovBaseGameContext = { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5 };
    g.ovMarkDocumentEdited?.('move');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
    expect(saveMark()).toBe('0');
    expect(errors).toEqual(['BASE: Внешняя база доступна только для просмотра и экспорта PGN']);
  });

  it('an untouched base game is clean whatever its signature; an edit keeps it unsaved after an undo', () => {
    const { g, addMove, nodes } = started();
    g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 3, unsavedEdit: false };
    const move = addMove('c4');
    g.ovRunDocumentDirtyCheck?.('poll');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
    g.ovMarkDocumentEdited?.('move');
    expect(g.__ovBaseGameContext).toMatchObject({ unsavedEdit: true, unsavedEditReason: 'move' });
    nodes.delete(move.id);
    nodes.get(0)!.children = [];
    g.ovRunDocumentDirtyCheck?.('poll');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
  });

  it('a save marks the written state saved, and shows the time until the next edit', () => {
    const { g, addMove } = started();
    addMove('e4');
    g.ovMarkDocumentEdited?.('move');
    g.ovMarkCurrentDocumentSaved?.('ov', 'C:\\g\\a.ov');
    const line = document.getElementById('notationSaveState')!;
    expect(saveMark()).toBe('0');
    expect(line.hidden).toBe(false);
    expect(line.getAttribute('data-tone')).toBe('saved');
    expect(line.textContent).toMatch(/^Сохранено • \d/);
    addMove('e5');
    g.ovMarkDocumentEdited?.('move');
    expect(line.hidden).toBe(true);
  });

  it.each([
    ['ru', 'Сохранено • 22:13'],
    ['en', 'Saved • 10:13 PM'],
    ['nb', 'Lagret • 22:13'],
    ['es', 'Guardado • 22:13'],
    ['fr', 'Enregistré • 22:13'],
    ['zh', '已保存 • 22:13'],
    ['hi', 'सहेजा गया • 10:13 pm'],
    // Arabic digits or Latin ones, as the locale data gives them
    ['ar', /^حُفظ • (10|١٠):(13|١٣) م$/],
  ])('the time of a save reads as %s writes a time of day', (lang, want) => {
    useTranslationTables(OV_TRANSLATIONS);
    setCurrentLanguage(lang);
    try {
      const { g, addMove } = started();
      addMove('e4');
      g.ovMarkDocumentEdited?.('move');
      g.ovMarkCurrentDocumentSaved?.('ov', 'C:\\g\\a.ov');
      const text = document.getElementById('notationSaveState')!.textContent ?? '';
      expect(text.replace(/[\u00a0\u202f]/g, ' ')).toMatch(typeof want === 'string' ? new RegExp(`^${want}$`) : want);
    } finally {
      setCurrentLanguage('ru');
    }
  });

  it('a game settled as clean after its save keeps the save said; another content is clean again', () => {
    const { g, doc, addMove } = started();
    addMove('e4');
    g.ovMarkDocumentEdited?.('move');
    doc.unsaved.ovMarkCurrentDocumentSaved('', '', { sideCopy: '/b/_ov_state/game_overlays/1.ov' });
    const line = document.getElementById('notationSaveState')!;
    const said = line.textContent;
    expect(said).toMatch(/^Сохранено отдельной копией/);
    // the settle of a base game's open comes late on a busy machine
    g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
    expect(line.textContent).toBe(said);
    expect(line.title).toBe('/b/_ov_state/game_overlays/1.ov');
    addMove('e5');
    g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
    expect(line.hidden).toBe(true);
    expect(saveMark()).toBe('0');
  });

  it('an edit made while a save was in flight stays unsaved after the answer', () => {
    const page = started();
    const { g, doc, addMove } = page;
    addMove('e4');
    g.ovMarkDocumentEdited?.('move');
    const exported = doc.unsaved.ovBuildDocumentContentSignature();
    addMove('Nf3');
    g.ovMarkDocumentEdited?.('move');
    // the saver set the written name first, then marks what it exported as saved
    g.ovSetDraftFileName?.('written.ov');
    g.ovMarkCurrentDocumentSaved?.('ov', '/g/written.ov', { exportedSignature: exported });
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
    // without the later edit the written state is clean, under the name written
    const other = started();
    other.addMove('e4');
    const sig = other.doc.unsaved.ovBuildDocumentContentSignature();
    other.g.ovSetDraftFileName?.('written.ov');
    other.g.ovMarkCurrentDocumentSaved?.('ov', '/g/written.ov', { exportedSignature: sig });
    expect(other.g.ovIsCurrentDocumentDirty?.()).toBe(false);
  });

  it('a game name counts for an own document only, and alone it can be taken as clean', () => {
    const { g, doc, metaState } = started();
    for (const [format, dirty] of [
      ['pgn', false],
      ['ov', true],
    ] as const) {
      metaState.meta = { preferredFormat: format };
      g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
      metaState.meta = { preferredFormat: format, gameName: 'Final' };
      g.ovRunDocumentDirtyCheck?.('game-name-input');
      expect(g.ovIsCurrentDocumentDirty?.()).toBe(dirty);
    }
    expect(doc.unsaved.ovIsOnlyGameNameDirty()).toBe(true);
    expect(doc.unsaved.ovAdoptGameNameOnlyDirtyState()).toBe(true);
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
  });
});
