// A failed write of the user's file that the main process still says in its
// Russian words, in the eight languages: the PGN changed while it was
// written. The failures it says by code live with its other coded texts.
// This file imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const WRITE_FAILURE_PHRASES: Readonly<Record<string, Table>> = {
  ru: {
    'write.changedDuring': 'PGN изменился во время записи',
  },
  en: {
    'write.changedDuring': 'The PGN file changed during the write',
  },
  nb: {
    'write.changedDuring': 'PGN-filen ble endret under skrivingen',
  },
  es: {
    'write.changedDuring': 'El archivo PGN cambió durante la escritura',
  },
  fr: {
    'write.changedDuring': 'Le fichier PGN a changé pendant l’écriture',
  },
  zh: {
    'write.changedDuring': 'PGN 文件在写入期间发生了变化',
  },
  ar: {
    'write.changedDuring': 'تغيّر ملف PGN أثناء الكتابة',
  },
  hi: {
    'write.changedDuring': 'लिखते समय PGN फ़ाइल बदल गई',
  },
};
