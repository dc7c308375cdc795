// Interface texts of the automatic main line and the leaf evaluator, in
// Russian and English; the other languages show the English text. This file
// imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const ENGINE_TOOL_PHRASES: Readonly<Record<'ru' | 'en', Table>> = {
  ru: {
    'autoline.title': 'Автоматическая главная линия',
    'autoline.stopTitle': 'Остановить автоматическую линию',
    'autoline.noEngine': 'Движок для анализа недоступен',
    'autoline.unavailable': 'Автоматическая линия сейчас недоступна',
    'autoline.stale': 'Партия изменилась во время анализа — линия не вставлена',
    'autoline.insertFailed': 'Не удалось вставить линию движка',
    'autoline.failed': 'Движок не ответил: {error}',
    'autoline.done': 'Вставлена линия движка: {n} полуходов',
    'doc.leafEvalTitle': 'Оценить концы всех вариантов...',
    'doc.leafEvalSub': 'Движок оценивает последний ход каждого варианта на одной глубине',
    'leafEval.stopTitle': 'Остановить оценку концов вариантов',
    'leafEval.none': 'Нет концов вариантов, которые можно оценить',
    'leafEval.stopped': 'Оценка концов вариантов остановлена',
    'leafEval.failed': 'Оценка концов вариантов не удалась: {error}',
    'leafEval.done': 'Оценено концов вариантов: {n}',
  },
  en: {
    'autoline.title': 'Automatic main line',
    'autoline.stopTitle': 'Stop the automatic line',
    'autoline.noEngine': 'No engine is available for analysis',
    'autoline.unavailable': 'The automatic line is not available now',
    'autoline.stale': 'The game changed during the analysis; the line was not inserted',
    'autoline.insertFailed': 'The engine line could not be inserted',
    'autoline.failed': 'The engine did not answer: {error}',
    'autoline.done': 'Engine line inserted: {n} plies',
    'doc.leafEvalTitle': 'Evaluate all variation endings...',
    'doc.leafEvalSub': 'The engine evaluates the last move of every variation at one depth',
    'leafEval.stopTitle': 'Stop evaluating variation endings',
    'leafEval.none': 'There are no variation endings to evaluate',
    'leafEval.stopped': 'Evaluation of variation endings stopped',
    'leafEval.failed': 'Evaluating variation endings failed: {error}',
    'leafEval.done': 'Variation endings evaluated: {n}',
  },
};
