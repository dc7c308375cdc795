/** One module a source refers to; `typeOnly` when nothing of it is left at run time. */
export interface ImportRef {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

export function importsOf(text: string, fileName?: string): ImportRef[];

/** The wrong imports among the files (paths from the repository root, with `/`) by the page's finer rules, one message each. */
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

/** The room and floor of a module: `{ room: 'tests', floor: null }` for the tests, null outside the plan. */
export function floorOf(path: string): { room: string; floor: number | null } | null;

/** The imports among the files that break the floor plan, one message each with its file, line and rule. */
export function checkFloors(files: readonly { path: string; text: string }[]): string[];

/** An allowed import against the plan: `imports` is the imported path without extension, absent for a file outside the plan. */
export interface ImportException {
  file: string;
  imports?: string;
  reason: string;
}

/** An allowed circle: its files in the order the circle's message names them. */
export interface CircleException {
  circle: string[];
  reason: string;
}

/** Every refusal of the layout among the files, set against the listed exceptions. */
export function checkLayout(
  files: readonly { path: string; text: string }[],
  exceptions?: { imports?: readonly ImportException[]; circles?: readonly CircleException[] },
): {
  /** The refusals no exception lets through, then the exceptions without their reason. */
  refused: string[];
  /** The exceptions that let nothing through any more. */
  stale: string[];
  /** The distinct imports and circles against the plan, excused or not. */
  imports: number;
  circles: number;
  /** The refusals an exception let through, and the number of exceptions listed. */
  excused: number;
  listed: number;
};
