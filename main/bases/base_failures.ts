// The codes of the bases' failures that several of their modules raise; the
// page holds their texts and reads them in the interface language.

export const BASE_FAILURE_TEXTS = {
  pgnMissing: 'bases.pgnMissing',
  ovMissing: 'bases.ovMissing',
  baseMissing: 'bases.baseMissing',
  fileMissing: 'bases.fileMissing',
  gamePgnEmpty: 'bases.gamePgnEmpty',
  encodingCannotHold: 'bases.encodingCannotHold',
} as const;
