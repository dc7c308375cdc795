// The one place where the editor publishes its page-global names, once.

import type { Editor } from './editor';
import { ovApplyModuleVisualTheme } from './theme';

export function publishEditor(editor: Editor): void {
  const w = window as Window;
  if (w.__OV_EDITOR_PUBLISHED__) return;
  w.__OV_EDITOR_PUBLISHED__ = true;
  w.hudLog = editor.hud.hudLog;
  w.hudErr = editor.hud.hudErr;
  w.hudRender = editor.hud.hudRender;
  w.OV_BOARD_COORDS = editor.surface.coords;
  w.OV_EDITOR_PLAYBACK_NAV = editor.nav.playbackNav;
  w.ovForceGotoNode = editor.nav.forceGotoNode;
  w.ovRememberBaseGameUserNavigation = editor.nav.rememberBaseGameUserNavigation;
  w.ovApplyModuleVisualTheme = ovApplyModuleVisualTheme;
  w.OV_EDITOR_DOC = editor.doc;
  w.OV_RENDER_NOTATION = editor.notation.renderNotation;
  w.__OV_NOTATION_FAILSAFE_V1 = true;
}
