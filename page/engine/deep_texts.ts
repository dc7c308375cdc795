// The texts of the deep-analysis card in Russian and English; the page's own
// lookup is asked first, as for the engine panel's texts.

const EN: Readonly<Record<string, string>> = {
  'editor.globalD40': 'Global analysis · Depth 40+',
  'editor.globalAnalysis': 'Global analysis',
  'editor.globalD40Main': 'Depth 40+',
  'editor.globalD40Meta': 'Enable this mode to check the current position.',
  'editor.globalD40Checking': 'Checking current position...',
  'editor.globalD40Searching': 'Looking for a best move at depth 40+.',
  'editor.globalD40Move': 'Move',
  'editor.globalD40Depth': 'Depth',
  'editor.globalD40Engine': 'Engine',
  'editor.globalD40Rating': 'Rating',
  'editor.globalD40Eval': 'Eval',
  'editor.globalD40Date': 'Date',
  'editor.globalD40Featured': 'Featured result',
  'editor.globalD40Unavailable': 'Global analysis unavailable',
  'editor.globalD40UnavailableMeta': 'The editor keeps working; the request will retry on the next position.',
  'editor.globalD40Missing': 'D40+ has not been found for this position yet',
  'editor.globalD40MissingMeta': 'When an engine reaches depth 40+ for the best move, one move will appear here.',
  'editor.globalD40OnTitle': 'Global analysis · Depth 40+ is on. Click to hide the block',
  'editor.globalD40OffTitle': 'Global analysis · Depth 40+ is off',
  'editor.globalD40OnHud': 'Global analysis D40+ enabled',
  'editor.globalD40OffHud': 'Global analysis D40+ disabled',
  'editor.globalD40RatingApprox': 'Approximate rating: taken from another version of the same engine',
  'notationMenu.globalEvalMissing': 'No global analysis is available for this position',
};

const RU: Readonly<Record<string, string>> = {
  'editor.globalD40': 'Глобальный анализ · Глубина 40+',
  'editor.globalAnalysis': 'Глобальный анализ',
  'editor.globalD40Main': 'Глубина 40+',
  'editor.globalD40Meta': 'Включите режим, чтобы проверить текущую позицию.',
  'editor.globalD40Checking': 'Проверяем текущую позицию...',
  'editor.globalD40Searching': 'Ищем лучший ход на глубине 40+.',
  'editor.globalD40Move': 'Ход',
  'editor.globalD40Depth': 'Глубина',
  'editor.globalD40Engine': 'Движок',
  'editor.globalD40Rating': 'Рейтинг',
  'editor.globalD40Eval': 'Оценка',
  'editor.globalD40Date': 'Дата',
  'editor.globalD40Featured': 'Лучший результат',
  'editor.globalD40Unavailable': 'Глобальный анализ недоступен',
  'editor.globalD40UnavailableMeta': 'Редактор продолжает работать; запрос повторится на следующей позиции.',
  'editor.globalD40Missing': 'Для этой позиции D40+ пока не найден',
  'editor.globalD40MissingMeta': 'Когда движок достигнет глубины 40+ для лучшего хода, здесь появится один ход.',
  'editor.globalD40OnTitle': 'Глобальный анализ · Глубина 40+ включён. Нажмите, чтобы скрыть блок',
  'editor.globalD40OffTitle': 'Глобальный анализ · Глубина 40+ выключен',
  'editor.globalD40OnHud': 'Глобальный анализ D40+ включён',
  'editor.globalD40OffHud': 'Глобальный анализ D40+ выключен',
  'editor.globalD40RatingApprox': 'Примерный рейтинг: взят у другой версии того же движка',
  'notationMenu.globalEvalMissing': 'Для этой позиции нет глобального анализа',
};

export function deepText(lookup: ((key: string) => string) | undefined, lang: string, key: string): string {
  const own = lookup?.(key);
  if (own && own !== key) return own;
  return (lang === 'ru' ? RU : EN)[key] ?? EN[key] ?? key;
}
