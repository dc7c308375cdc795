// The engine panel's texts in Russian and English. The page's lookup is asked
// first, so a language that carries its own entries wins; a key the lookup
// does not know comes from here (English for every language but Russian).

import { catalogPanelText } from './catalog_texts';

const EN: Readonly<Record<string, string>> = {
  'engine.unavailable': 'Unavailable (run as desktop app)',
  'engine.notFound': 'Engine not found',
  'engine.selecting': 'Selecting…',
  'engine.selectingNamed': 'Selecting: {name}',
  'engine.starting': 'Starting…',
  'engine.startingNamed': 'Starting: {name}',
  'engine.running': 'Analysis running',
  'engine.runningNamed': 'Analyzing: {name}',
  'engine.backgroundPaused': 'Analysis paused after 5 minutes while minimized',
  'engine.pickFromList': 'Choose an engine from the list',
  'engine.ready': 'Ready',
  'engine.readyNamed': 'Ready: {name}',
  'engine.actionStart': 'START',
  'engine.actionStop': 'STOP',
  'engine.runTitle': 'Run {name} for analysis',
  'engine.stopNamed': 'Stop {name}',
  'engine.stoppingNamed': 'Stopping {name}…',
  'engine.onlyOneLine': 'This engine supports only one analysis line',
  'engine.addLine': 'Add analysis line, currently {count}',
  'engine.addLineStart': 'Start the engine to add an analysis line',
  'engine.removeLine': 'Reduce analysis lines, currently {count}',
  'engine.removeLineStart': 'Start the engine to change analysis lines',
  'engine.linesUnavailable': 'Analysis lines are available after choosing an engine',
  'engine.backgroundEnabled': 'Background analysis while minimized is enabled',
  'engine.backgroundAutoPause': 'Analysis will stop after 5 minutes while minimized',
  'engine.select': 'Select engine',
  'engine.speed': 'Engine speed',
  'engine.speedValue': 'Speed: {value}',
  'engine.hashFill': 'Hash usage',
  'engine.hashFillValue': 'Hash usage: {value}',
  'engine.startFailed':
    'Could not start the engine. The app tried the compatible fallback. Reinstall the update or choose another UCI engine.',
  'engine.button': 'Engine',
  'engine.lines': 'Engine lines',
  'enginePv.titleAfter': 'After {move}',
  'enginePv.moveFallback': 'move',
  'enginePv.insertHint': 'Will insert {target}',
  'enginePv.insert': 'Insert',
  'enginePv.goto': 'Go to',
  'enginePv.insertUnavailable': 'Variation insertion is unavailable',
  'enginePv.insertError': 'Could not insert variation',
  'enginePv.inserted': 'PV inserted {target}',
  'enginePv.alreadySelected': 'PV was already in the tree: selected path {target}',
  'enginePv.alreadyGoto': 'PV is already in the tree: moved to {target}',
  'enginePv.gotoUnavailable': 'Position jump is unavailable',
  'enginePv.positionMissing': 'The position is not in the tree yet.',
  'enginePv.gotoAfter': 'Jumped to position after {move}',
  'enginePv.positionMissingInsert': 'The position is not in the tree yet. Insert the variation first.',
  'modal.close': 'Close',
};

const RU: Readonly<Record<string, string>> = {
  'engine.unavailable': 'Недоступно (запустите как приложение)',
  'engine.notFound': 'Движок не найден',
  'engine.selecting': 'Выбор…',
  'engine.selectingNamed': 'Выбор: {name}',
  'engine.starting': 'Запуск…',
  'engine.startingNamed': 'Запуск: {name}',
  'engine.running': 'Идёт анализ',
  'engine.runningNamed': 'Анализирует: {name}',
  'engine.backgroundPaused': 'Анализ приостановлен: окно свёрнуто дольше 5 минут',
  'engine.pickFromList': 'Выберите движок из списка',
  'engine.ready': 'Готов',
  'engine.readyNamed': 'Готов: {name}',
  'engine.actionStart': 'СТАРТ',
  'engine.actionStop': 'СТОП',
  'engine.runTitle': 'Запустить {name} для анализа',
  'engine.stopNamed': 'Остановить {name}',
  'engine.stoppingNamed': 'Остановка {name}…',
  'engine.onlyOneLine': 'Этот движок показывает только одну линию',
  'engine.addLine': 'Добавить линию анализа, сейчас {count}',
  'engine.addLineStart': 'Запустите движок, чтобы добавить линию',
  'engine.removeLine': 'Убрать линию анализа, сейчас {count}',
  'engine.removeLineStart': 'Запустите движок, чтобы изменить число линий',
  'engine.linesUnavailable': 'Линии анализа доступны после выбора движка',
  'engine.backgroundEnabled': 'Фоновый анализ в свёрнутом окне включён',
  'engine.backgroundAutoPause': 'Анализ остановится через 5 минут в свёрнутом окне',
  'engine.select': 'Выбрать движок',
  'engine.speed': 'Скорость движка',
  'engine.speedValue': 'Скорость: {value}',
  'engine.hashFill': 'Заполнение хеша',
  'engine.hashFillValue': 'Заполнение хеша: {value}',
  'engine.startFailed':
    'Не удалось запустить движок. Приложение попробовало совместимую версию. Переустановите обновление или выберите другой UCI-движок.',
  'engine.button': 'Движок',
  'engine.lines': 'Линии движка',
  'enginePv.titleAfter': 'После {move}',
  'enginePv.moveFallback': 'хода',
  'enginePv.insertHint': 'Будет вставлено {target}',
  'enginePv.insert': 'Вставить',
  'enginePv.goto': 'Перейти',
  'enginePv.insertUnavailable': 'Вставка варианта недоступна',
  'enginePv.insertError': 'Не удалось вставить вариант',
  'enginePv.inserted': 'PV вставлен {target}',
  'enginePv.alreadySelected': 'PV уже был в дереве: выбран путь {target}',
  'enginePv.alreadyGoto': 'PV уже есть в дереве: переход {target}',
  'enginePv.gotoUnavailable': 'Переход к позиции недоступен',
  'enginePv.positionMissing': 'Позиции ещё нет в дереве.',
  'enginePv.gotoAfter': 'Переход к позиции после {move}',
  'enginePv.positionMissingInsert': 'Позиции ещё нет в дереве. Сначала вставь вариант.',
  'modal.close': 'Закрыть',
};

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function engineText(
  lookup: ((key: string, values?: Record<string, unknown>) => string) | undefined,
  lang: string,
  key: string,
  values?: Record<string, unknown>,
): string {
  const own = lookup?.(key, values);
  if (own && own !== key) return own;
  const text = (lang === 'ru' ? RU : EN)[key] ?? catalogPanelText(lang, key) ?? EN[key] ?? key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
