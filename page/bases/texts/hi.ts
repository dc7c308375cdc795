// Hindi bases texts: the table is the translated English with these laid
// over it, then three texts added later.

import type { PhraseTable } from './table';

export const BASE_OWN_HI: PhraseTable = Object.freeze({
  bases: 'डेटाबेस',
  modalTitle: 'डेटाबेस',
  close: 'बंद करें',
  open: 'खोलें',
});

export const BASE_LATER_HI: PhraseTable = Object.freeze({
  basePopularNeedSearch: 'पहले स्थिति की खोज तैयार करें।',
  baseGameInfoUnavailable: 'खेल की जानकारी की विंडो उपलब्ध नहीं है',
  baseGameInfoOpenError: 'खेल की जानकारी नहीं खोली जा सकी',
});
