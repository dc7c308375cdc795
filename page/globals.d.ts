// Every page-global name the page's features publish, as an optional property
// of Window: a caller must test before calling. Each entry names its owner.

import type {
  OvAppApi,
  OvAuthApi,
  OvBasesApi,
  OvClubBotApi,
  OvPosAccApi,
  OvReleaseConfig,
  OvTasksApi,
  OvWindowApi,
} from '../bridge/types';
import type { EditorDocumentDoor } from './board/editor';

declare global {
  interface Window {
    // page/board: the board surface's coordinate switch
    OV_BOARD_COORDS?: {
      get: () => boolean;
      set: (value: unknown, options?: { markEdited?: boolean }) => boolean;
      toggle: () => boolean;
    };
    // page/board: stepping controls that reuse the editor's Next rules
    OV_EDITOR_PLAYBACK_NAV?: {
      hasNext: () => boolean;
      next: () => boolean;
      first: () => boolean;
      atRoot: () => boolean;
    };
    // page/board: navigation that repairs a failed step
    ovForceGotoNode?: (id: unknown) => boolean;
    // page/board: the base game view reports user navigation for the goto sound
    ovRememberBaseGameUserNavigation?: (reason: string, force?: boolean) => void;
    // page/board: the board colour theme of the active tool
    ovApplyModuleVisualTheme?: (tool: unknown) => { light: string; dark: string; accent: string; key: string };
    // page/board: the editor's tree door for the document readers
    OV_EDITOR_DOC?: EditorDocumentDoor;
    // page/tree: a full render of the notation for features outside the editor
    OV_RENDER_NOTATION?: () => void;
    // page/board: install-once flags
    __OV_EDITOR_PUBLISHED__?: boolean;
    __OV_NOTATION_FAILSAFE_V1?: boolean;
    // page/shell: the diagnostic overlay
    hudLog?: (kind: string, text: string) => void;
    hudErr?: (kind: string, text: string) => void;
    hudRender?: () => void;
    // page/shell: board move sounds
    OV_SND?: { afterMove?: (move: unknown) => void; illegal?: () => void; setEnabled?: (on: boolean) => void };
    // page/shell: whether the sound settings allow a kind of sound
    ovSoundAllowed?: (kind: string) => boolean;
    // page/shell: the active module's name
    ovActiveTool?: string;
    // page/i18n: SAN as the interface language displays it
    ovDisplaySan?: (san: string) => string;
    // page/engine: the engine panel
    OV_ENGINE?: { onPosition?: (fen: string) => void };
    // bridge: the desktop shell's objects, published before any page script runs
    ovWindow?: OvWindowApi;
    ovApp?: OvAppApi;
    OV_APP_API?: OvAppApi;
    ovAuth?: OvAuthApi;
    OV_AUTH_API?: OvAuthApi;
    ovBasesApi?: OvBasesApi;
    OV_BASES_API?: OvBasesApi;
    ovTasksApi?: OvTasksApi;
    OV_TASKS_API?: OvTasksApi;
    ovPosAccApi?: OvPosAccApi;
    OV_POSACC_API?: OvPosAccApi;
    ovClubBot?: OvClubBotApi;
    OV_RELEASE_CONFIG?: OvReleaseConfig;
  }
}
