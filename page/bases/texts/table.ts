// The shape of a bases text table: a flat map from key to text. An entry with
// the empty text is an entry: it reads empty, without falling back.

export type PhraseTable = Readonly<Record<string, string>>;

export interface HelpCopy {
  title: string;
  paragraphs: readonly string[];
}

export interface RemovalLabels {
  deleteAll: string;
  forget: string;
}
