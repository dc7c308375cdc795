// Texts of the engine choice, the catalogue menu and the engine settings:
// the panel's keys in English and Russian, and the dictionary that
// translates the catalogue's own Russian texts (descriptions, rating notes,
// labels, source words) into other languages.

import { formatRatingDate } from './choice';

export const CATALOG_PANEL_EN: Readonly<Record<string, string>> = {
  'engine.optionOff': 'Engine off',
  'engine.stateSelecting': 'Selecting',
  'engine.stateStarting': 'Starting',
  'engine.stateRunning': 'Running',
  'engine.stateReady': 'Ready',
  'engine.buildLabel': 'build',
  'engine.defaultName': 'Engine',
  'engine.ccrlListDate': 'list dated {date}',
  'engine.loadError': 'Could not load engine',
  'engine.switchError': 'Could not switch engine',
  'engine.freeTitle': 'Free engines',
  'engine.freeSub': 'One-click install plus a separate option for your own UCI engine.',
  'engine.catalog': 'Engine catalog',
  'engine.refresh': 'Refresh',
  'engine.refreshing': 'Refreshing…',
  'engine.refreshTitle': 'Refresh CCRL ratings now',
  'engine.refreshingTitle': 'CCRL ratings are refreshing',
  'engine.customTitle': 'Custom UCI engine',
  'engine.customDesc': 'Pick any local .exe and add it to the engine list.',
  'engine.customNote': 'The rating depends on the selected engine.',
  'engine.localFile': 'Local file',
  'engine.pick': 'Choose…',
  'engine.localDesc': 'Local UCI engine from the list.',
  'engine.installing': 'Installing…',
  'engine.installingShort': 'Installing…',
  'engine.catalogLoading': 'Engine catalog is loading…',
  'engine.catalogReadyRatings': 'Catalog ready. {link} ratings: {date}.',
  'engine.catalogReadyAuto': 'Catalog ready. {link} ratings will update automatically.',
  'engine.currentRating': 'Current rating: {rating}',
  'engine.wait': 'Waiting…',
  'engine.selected': 'Selected',
  'engine.run': 'Run',
  'engine.install': 'Install',
  'engine.site': 'Site',
  'engine.remove': 'Remove',
  'engine.bundled': 'Bundled',
  'engine.available': 'Available',
  'engine.installBadge': 'Installing',
  'engine.downloadInstall': 'Download and install',
  'engine.selectedTitle': '{name} is already selected',
  'engine.downloadTitle': 'Download and install {name}',
  'engine.installingNamed': 'Installing {name}',
  'engine.removeTitle': 'Remove {name} from OV',
  'engine.removeConfirm': 'Remove {name} from the engine list?',
  'engine.refreshingRatings': 'Refreshing CCRL ratings…',
  'engine.installPreparing': 'Preparing installation…',
  'engine.installError': 'Could not install engine',
  'engine.removeBusy': 'Removing engine…',
  'engine.removeListBusy': 'Removing engine from list…',
  'engine.removeError': 'Could not remove engine',
  'engine.ratingsUpdateError': 'Could not update ratings',
  'engine.ratingsCcrlUpdateError': 'Could not update CCRL ratings',
  'engine.ratingsUpdated': 'CCRL ratings updated',
  'engine.ratingsUpdatedDate': 'CCRL ratings updated: {date}',
  'engine.hash': 'Hash',
  'engine.hashSize': 'Hash size',
  'engine.threads': 'Threads',
  'engine.saveSettingsError': 'Could not save engine settings',
};

export const CATALOG_PANEL_RU: Readonly<Record<string, string>> = {
  'engine.optionOff': 'Движок выключен',
  'engine.select': 'Выбрать движок',
  'engine.stateSelecting': 'Переключение',
  'engine.stateStarting': 'Запуск',
  'engine.stateRunning': 'Работает',
  'engine.stateReady': 'Готов',
  'engine.buildLabel': 'сборка',
  'engine.defaultName': 'Движок',
  'engine.ccrlListDate': 'список от {date}',
  'engine.loadError': 'Не удалось загрузить движок',
  'engine.switchError': 'Не удалось переключить движок',
  'engine.freeTitle': 'Бесплатные движки',
  'engine.freeSub': 'Установка в один клик и отдельный вариант для своего UCI-движка.',
  'engine.catalog': 'Каталог движков',
  'engine.refresh': 'Обновить',
  'engine.refreshing': 'Обновляю…',
  'engine.refreshTitle': 'Обновить рейтинги CCRL сейчас',
  'engine.refreshingTitle': 'Рейтинги CCRL обновляются',
  'engine.customTitle': 'Свой UCI-движок',
  'engine.customDesc': 'Выберите любой локальный .exe и добавьте его в список движков.',
  'engine.customNote': 'Рейтинг зависит от выбранного движка.',
  'engine.localFile': 'Локальный файл',
  'engine.pick': 'Выбрать…',
  'engine.localDesc': 'Локальный UCI-движок из списка.',
  'engine.installing': 'Установка…',
  'engine.installingShort': 'Установка…',
  'engine.catalogLoading': 'Каталог движков загружается…',
  'engine.catalogReadyRatings': 'Каталог готов. Рейтинги {link}: {date}.',
  'engine.catalogReadyAuto': 'Каталог готов. Рейтинги {link} обновятся автоматически.',
  'engine.currentRating': 'Текущий рейтинг: {rating}',
  'engine.wait': 'Ждите…',
  'engine.selected': 'Выбран',
  'engine.run': 'Запустить',
  'engine.install': 'Установить',
  'engine.site': 'Сайт',
  'engine.remove': 'Удалить',
  'engine.bundled': 'Встроен',
  'engine.available': 'Доступен',
  'engine.installBadge': 'Устанавливается',
  'engine.downloadInstall': 'Скачать и установить',
  'engine.runTitle': 'Запустить {name} для анализа',
  'engine.selectedTitle': '{name} уже выбран',
  'engine.downloadTitle': 'Скачать и установить {name}',
  'engine.installingNamed': 'Устанавливаю {name}',
  'engine.removeTitle': 'Удалить {name} из OV',
  'engine.removeConfirm': 'Удалить {name} из списка движков?',
  'engine.refreshingRatings': 'Обновляю рейтинги CCRL…',
  'engine.installPreparing': 'Подготовка установки…',
  'engine.installError': 'Не удалось установить движок',
  'engine.removeBusy': 'Удаляю движок…',
  'engine.removeListBusy': 'Удаляю движок из списка…',
  'engine.removeError': 'Не удалось удалить движок',
  'engine.ratingsUpdateError': 'Не удалось обновить рейтинги',
  'engine.ratingsCcrlUpdateError': 'Не удалось обновить рейтинги CCRL',
  'engine.ratingsUpdated': 'Рейтинги CCRL обновлены',
  'engine.ratingsUpdatedDate': 'Рейтинги CCRL обновлены: {date}',
  'engine.hash': 'Хеш',
  'engine.hashSize': 'Размер хеша',
  'engine.threads': 'Потоки',
  'engine.saveSettingsError': 'Не удалось сохранить настройки движка',
};

/** The panel's own text of a key, when this file has one. */
export function catalogPanelText(lang: string, key: string): string | undefined {
  return (lang === 'ru' ? CATALOG_PANEL_RU[key] : undefined) ?? CATALOG_PANEL_EN[key];
}

/** The key of a catalogue text: trimmed, blanks folded, final full stops dropped, lower case. */
export const catalogTextKey = (text: string): string =>
  text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[.。]+$/, '')
    .toLowerCase();

const D2 = 'Сильный UCI-движок с NNUE. Можно ставить прямо из ov.';
const EN_ENTRIES: Record<string, string> = {
  [D2]: 'Strong NNUE UCI engine. Install it right from ov.',
  'Вшит в ov и готов сразу после запуска.': 'Built into ov and ready right after launch.',
  'Бесплатный Stockfish-форк с агрессивными стилями игры. Ставится прямо из ov.':
    'Free Stockfish fork with aggressive playing styles. Installs right from ov.',
  'Топовый бесплатный CPU-движок. Ставится прямо из ov.': 'Top free CPU engine. Installs right from ov.',
  'Современный движок на Rust. Ставится прямо из ov.': 'Modern engine written in Rust. Installs right from ov.',
  'Бесплатный NNUE-движок. Ставится прямо из ov.': 'Free NNUE engine. Installs right from ov.',
  'Свежий топовый UCI-движок. Ставится прямо из ov.': 'Fresh top UCI engine. Installs right from ov.',
  'Сильный бесплатный NNUE-движок. Ставится прямо из ov.': 'Strong free NNUE engine. Installs right from ov.',
  'Сильный бесплатный движок с несколькими Windows-сборками.': 'Strong free engine with several Windows builds.',
  'Сильный UCI-движок с широким набором Windows-сборок.': 'Strong UCI engine with a wide range of Windows builds.',
  'Современный сильный UCI-движок. Ставится прямо из ov.': 'Modern strong UCI engine. Installs right from ov.',
  'Сильный внешний движок из семейства Quanticade. Ставится прямо из ov.':
    'Strong external engine of the Quanticade family. Installs right from ov.',
  'Быстрый современный движок. Ставится прямо из ov.': 'Fast modern engine. Installs right from ov.',
  'Быстрый бесплатный UCI-движок. Ставится прямо из ov.': 'Fast free UCI engine. Installs right from ov.',
  'Сильный MIT-движок с несколькими Windows-сборками.': 'Strong MIT engine with several Windows builds.',
  Встроен: 'Bundled',
  'Офиц. релиз': 'Official release',
  Каталог: 'Catalog',
  Локальный: 'Local',
};

export const ENGINE_CATALOG_TEXT_BY_LANG: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: Object.fromEntries(Object.entries(EN_ENTRIES).map(([k, v]) => [catalogTextKey(k), v])),
};

export type PhraseTranslator = ((text: unknown, lang: string) => unknown) | undefined;

/** A catalogue text in the interface language: dates formatted, then the dictionary, then the phrase translator. */
export function catalogText(text: unknown, lang: string, translate: PhraseTranslator): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  if (!s.trim()) return s;
  const dated = formatRatingDate(s, lang);
  if (dated !== s) return dated;
  if (lang === 'ru') return s;
  const dict = ENGINE_CATALOG_TEXT_BY_LANG[lang];
  const hit = dict?.[catalogTextKey(s)];
  if (hit) return hit;
  try {
    const translated = translate?.(s, lang);
    const out = typeof translated === 'string' && translated ? translated : s;
    return dict?.[catalogTextKey(out)] ?? out;
  } catch {
    return s;
  }
}
