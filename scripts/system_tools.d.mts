export interface SystemTool {
  /** a command on PATH, or a program by its full path */
  tool: string;
  /** the Debian package that installs it */
  pkg: string;
}

export const SEVEN_ZIP: SystemTool;
export const BSDTAR: SystemTool;
export const ZENITY: SystemTool;
export const KDIALOG: SystemTool;
export const DEBIAN_STOCKFISH: SystemTool;
export const XVFB: SystemTool;
export const XCLIP: SystemTool;

export function hasTool(tool: string, env?: NodeJS.ProcessEnv): boolean;

/** True when `what` cannot run here: outside CI after a notice naming the packages; under CI it throws. */
export function skipWithoutTools(what: string, needs: readonly SystemTool[], env?: NodeJS.ProcessEnv): boolean;
