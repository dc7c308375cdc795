// The page's own boot with the editor workspace held back, and a hook that
// installs it on the benchmark's word.
import './workspace_hold';
import { editorSurfaceAccess } from '../page/boot';
import { boot } from '../page/shell/workspace';

(window as Window & { __benchInstallWorkspace?: () => boolean }).__benchInstallWorkspace = () =>
  boot(window, editorSurfaceAccess()) !== null;
