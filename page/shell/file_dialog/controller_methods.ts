// The dialog's published actions over its state: opened for a request, typed
// into, moved through, confirmed, cancelled.

import { answer, choose, confirm } from './controller_confirm';
import { finish, navigate, sep, setName } from './controller_nav';
import type { DialogCtx, FileDialogController } from './controller_state';

import { joinPath } from './paths';

/** The controller's interface over its context. */
export function fileDialogMethods(fc: DialogCtx): FileDialogController {
  const { st } = fc;
  return {
    state: () => st.s,
    name: () => st.name,
    nameVersion: () => st.nameVersion,
    open(request) {
      if (st.s) void fc.deps.io.answer({ id: st.s.request.id, canceled: true }).catch(() => undefined);
      st.s = {
        request,
        folder: request.folder,
        parent: '',
        entries: [],
        omitted: 0,
        loading: true,
        filter: 0,
        selected: [],
        cursor: -1,
        message: null,
        replace: null,
        busy: false,
      };
      setName(fc, request.name);
      st.anchor = -1;
      fc.deps.changed();
      void navigate(fc, request.folder);
    },
    typed(text) {
      st.name = text;
      if (st.s?.message) {
        st.s.message = null;
        fc.deps.changed();
      }
    },
    navigate: (path) => navigate(fc, path),
    up: () => (st.s?.parent ? navigate(fc, st.s.parent) : Promise.resolve()),
    home: () => (st.s ? navigate(fc, st.s.request.home) : Promise.resolve()),
    choose: (index, mode) => choose(fc, index, mode),
    moveCursor(to, extend) {
      if (!st.s || st.s.entries.length === 0) return;
      const index = Math.max(0, Math.min(st.s.entries.length - 1, to));
      choose(fc, index, extend ? 'range' : 'only');
    },
    async activate(index) {
      if (!st.s || st.s.busy) return;
      const entry = st.s.entries[index];
      if (!entry) return;
      if (entry.folder) {
        if (st.s.request.kind === 'folder' || st.name === entry.name) setName(fc, '');
        return navigate(fc, joinPath(st.s.folder, entry.name, sep(fc)));
      }
      setName(fc, entry.name);
      fc.deps.changed();
      return confirm(fc);
    },
    async setFilter(index) {
      if (!st.s || index < 0 || index >= st.s.request.filters.length || index === st.s.filter) return;
      st.s.filter = index;
      return navigate(fc, st.s.folder);
    },
    confirm: () => confirm(fc),
    cancel() {
      if (!st.s) return;
      const id = st.s.request.id;
      finish(fc);
      void fc.deps.io.answer({ id, canceled: true }).catch(() => undefined);
    },
    async answerReplace(replace) {
      if (!st.s?.replace) return;
      const { path } = st.s.replace;
      st.s.replace = null;
      fc.deps.changed();
      if (replace) return answer(fc, [path]);
    },
  };
}
