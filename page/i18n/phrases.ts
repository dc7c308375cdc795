// Interface texts by phrase key, written in Russian, the language the texts
// are authored in. The localisation engine will add the other languages'
// tables beside this one; the keys stay.

export const RU_PHRASES: Readonly<Record<string, string>> = {
  'status.mate': 'Мат',
  'status.stalemate': 'Пат',
  'status.check': 'Шах',
  'status.whiteMove': 'Ход белых',
  'status.blackMove': 'Ход чёрных',
  'status.status': 'Статус: {value}',
  'status.tree': 'Ходов в дереве: {count}',
  'notation.empty': 'Ходов пока нет. Сделайте ход на доске.',
  'notation.liveSub': 'Анализ партии',
  'notation.chooseVariation': 'Выбор варианта',
  'notation.fork': 'Развилка',
  'notation.chooseContinuation': 'Выберите продолжение',
  'notationMenu.commentBefore': 'Комментарий перед ходом',
  'notationMenu.commentAfter': 'Комментарий после хода',
  'editor.collapseVariations': 'Свернуть варианты',
  'editor.expandVariations': 'Развернуть варианты',
  'gameInfo.white': 'Белые',
  'gameInfo.black': 'Чёрные',
  'modal.close': 'Закрыть',
  'external.waitBasePreparation': 'Дождись окончания подготовки базы',
  'doc.externalReadOnly': 'Внешняя база доступна только для просмотра и экспорта PGN',
  'enginePv.insertError': 'Не удалось вставить вариант',
  'enginePv.gotoUnavailable': 'Переход к позиции недоступен',
};
