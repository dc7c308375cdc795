/** One function of a source: its name, first line and length in lines. */
export interface FunctionSize {
  name: string;
  line: number;
  lines: number;
}

/** The longest a function of the program's own code may be unless listed. */
export const LIMIT: number;

export function functionsOf(text: string, fileName?: string): FunctionSize[];

/** A function allowed past the limit, with why its length is right. */
export interface AllowedFunction {
  file: string;
  name: string;
  reason: string;
}

/** The functions of the files (paths from the repository root, with `/`; tests skipped) set against the allowed list. */
export function checkFunctionSizes(
  files: readonly { path: string; text: string }[],
  allowed?: readonly AllowedFunction[],
): {
  functions: number;
  /** How many are longer than 80, 150 and 200 lines. */
  over: Record<string, number>;
  /** Every function, longest first. */
  longest: (FunctionSize & { file: string })[];
  refused: string[];
  stale: string[];
};
