/** One module a source refers to; `typeOnly` when nothing of it is left at run time. */
export interface ImportRef {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

export function importsOf(text: string, fileName?: string): ImportRef[];

/** The wrong imports among the files (paths from the repository root, with `/`), one message each. */
export function checkPageImports(files: readonly { path: string; text: string }[]): string[];
