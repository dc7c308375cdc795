// What the Paste FEN buttons take from the clipboard: a bare FEN, or the
// `[FEN "…"]` tag of a PGN text (a game from a set-up position, with or
// without its other tags), and why a text is refused, in words the button's
// notice can say. Pure.

import { normalizePositionSetupFen } from '../../chess/setup_fen';

/** Why a clipboard text gives no FEN: nothing there, or no FEN the position setup can read. */
export type PastedFenRefusal = 'empty' | 'noFen';

export type PastedFen = { ok: true; fen: string } | { ok: false; reason: PastedFenRefusal };

/** The notice's title of each refusal. */
export const PASTED_FEN_REFUSAL_KEYS: Readonly<Record<PastedFenRefusal, [string, string]>> = {
  empty: ['setup.pasteEmpty', 'Буфер обмена пуст'],
  noFen: ['setup.fenPasteError', 'В буфере обмена нет корректного FEN'],
};

const FEN_TAG = /^\s*\[FEN\s+"([^"]*)"\s*\]/m;

/** The FEN text a clipboard text offers, unchecked: its FEN tag's value, else the text itself, trimmed. */
export function fenTextOf(text: unknown): string {
  const clean = String(text ?? '')
    .replace(/\r/g, '')
    .trim();
  const tag = FEN_TAG.exec(clean);
  return tag ? tag[1].trim() : clean;
}

/** The FEN of a clipboard text, in the form the position setup's check passes, or why there is none. */
export function pastedFen(text: unknown): PastedFen {
  const candidate = fenTextOf(text);
  if (!candidate) return { ok: false, reason: String(text ?? '').trim() ? 'noFen' : 'empty' };
  const checked = normalizePositionSetupFen(candidate);
  return checked.ok ? { ok: true, fen: checked.fen } : { ok: false, reason: 'noFen' };
}
