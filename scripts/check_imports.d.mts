/** One module a source refers to; `typeOnly` when nothing of it is left at run time. */
export interface ImportRef {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

export function importsOf(text: string, fileName?: string): ImportRef[];

/** The wrong imports among the files (paths from the repository root, with `/`), one message each. */
export function checkPageImports(files: readonly { path: string; text: string }[]): string[];

/** The wrong imports of the club server's modules among the files, one message each. */
export function checkClubImports(files: readonly { path: string; text: string }[]): string[];

/** The circles of imports among the files' modules under the folders, one message each. */
export function checkCircles(files: readonly { path: string; text: string }[], folders: readonly string[]): string[];

/** The room of a module (`page/club`, `main/bases`, or the top folder for a module standing there). */
export function roomOf(path: string): string;

/** The circles of imports among the files' modules under the folders that join two rooms, one message each. */
export function checkRoomCircles(
  files: readonly { path: string; text: string }[],
  folders: readonly string[],
): string[];
