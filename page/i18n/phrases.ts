// Interface texts by phrase key, written in Russian, the language the texts
// are authored in. The localisation engine will add the other languages'
// tables beside this one; the keys stay.

export const RU_PHRASES: Readonly<Record<string, string>> = {
  'status.mate': 'Мат',
  'status.stalemate': 'Пат',
  'status.check': 'Шах',
  'status.whiteMove': 'Ход белых',
  'status.blackMove': 'Ход чёрных',
};
