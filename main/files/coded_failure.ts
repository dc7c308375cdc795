// A failure the program says in its own words travels as a code of the
// page's tables and the values its text names (a file's name, a count), so
// the page reads it in the interface language and fills the values after the
// lookup; the main process never words it.
/** The values a coded text names, filled in by the page after its lookup. */
export type TextValues = Readonly<Record<string, string | number>>;

/** A failure said by a code of the page's tables, with the values its text names. */
export class CodedFailure extends Error {
  constructor(
    code: string,
    readonly values: TextValues,
  ) {
    super(code);
  }
}

/** The values of a coded failure; none for any other. */
export const failureValues = (err: unknown): TextValues | undefined =>
  err instanceof CodedFailure ? err.values : undefined;
