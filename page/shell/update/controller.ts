// The update button and the update dialog: the automatic check after start,
// the manual check, the dialog that downloads, verifies and installs with
// visible progress, and the feedback button's neighbour states. The page only
// decides when to ask and what to show; a dialog number drops the answers and
// progress of a dialog that was closed or replaced.

import { renderVersion, showNotice, syncButton } from './button';
import { checkNow, closeModal, init, onButtonClick, showModal } from './dialog';
import type { UpdateAnswer } from './format';
import type { UpdateCtx, UpdateUiDeps } from './state';

export { AUTO_CHECK_DELAY_MS, BRIDGE_TIMEOUT_MS, type UpdateUiDeps } from './state';

export function createUpdateUi(d: UpdateUiDeps) {
  const uc: UpdateCtx = {
    d,
    st: {
      appVersion: '',
      available: null,
      noticeTimer: null,
      modalShown: false,
      session: 0,
      dropKeys: () => {},
      unsubscribe: null,
    },
  };
  return {
    init: () => init(uc),
    checkNow: (manual: boolean) => checkNow(uc, manual),
    showModal: (update: UpdateAnswer) => showModal(uc, update),
    closeModal: () => closeModal(uc),
    syncButton: (force = true) => syncButton(uc, uc.st.available, force),
    showNotice: (kindRaw: string, message: string, duration?: number) => showNotice(uc, kindRaw, message, duration),
    renderVersion: () => renderVersion(uc),
    onButtonClick: (ev: Event) => onButtonClick(uc, ev),
    /** the open dialog's state, for tests */
    get modalShown() {
      return uc.st.modalShown;
    },
  };
}

export type UpdateUi = ReturnType<typeof createUpdateUi>;
