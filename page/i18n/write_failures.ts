// A failed write of the user's file, said by the main process in its Russian
// words, read in the interface language: the phrase tables hold each text,
// and the file's name it ends with is put back as it came.

import { WRITE_FAILURE_PHRASES } from './data/write_failures';
import { ovT } from './t';

const NAME = '{name}';

/** The failure in the interface language when it is one of the main process's write failures; any other text as it came. */
export function localizedWriteFailure(text: string): string {
  const said = text.trim();
  for (const [key, ru] of Object.entries(WRITE_FAILURE_PHRASES.ru)) {
    const at = ru.indexOf(NAME);
    const head = at < 0 ? ru : ru.slice(0, at);
    if (at < 0 ? said !== ru : !said.startsWith(head)) continue;
    // the name is filled after the lookup, so no translator reads it
    return ovT(key).split(NAME).join(said.slice(head.length));
  }
  return text;
}
