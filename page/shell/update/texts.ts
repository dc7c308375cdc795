// The update button's and dialog's texts by language, and their lookup. The
// fallback is English for every language (then Russian, then the key).

import { ovNormalizeUiLang } from '../../i18n/langs';

type Table = Readonly<Record<string, string>>;

export const OV_APP_TEXTS: Readonly<Record<string, Table>> = Object.freeze({
  ru: {
    version: 'OV v{version}',
    checkUpdate: 'Проверить обновления',
    checkingUpdate: 'Проверяем обновления…',
    updateTitle: 'Доступно обновление',
    updateAlreadyLatest: 'У вас последняя версия',
    updateCheckError: 'Не удалось проверить обновления',
    updateCheckUnavailable: 'Проверка обновлений недоступна',
    updateEyebrow: 'Ombrevia',
    updateText: 'Установлена версия {current}. Доступна версия {latest}.',
    currentVersion: 'Текущая',
    latestVersion: 'Новая',
    download: 'Скачать и установить',
    later: 'Позже',
    updatePreparing: 'Подготовка…',
    updateDownloading: 'Загрузка…',
    updateVerifying: 'Проверка файла…',
    updateInstalling: 'Запуск установки…',
    updateRelaunching: 'Перезапуск…',
    updateDownloaded: 'Загружено',
    updateDevReady: 'Файл обновления загружен.',
    updateError: 'Не удалось скачать обновление',
    openError: 'Не удалось открыть страницу загрузки',
  },
  en: {
    version: 'OV v{version}',
    checkUpdate: 'Check for updates',
    checkingUpdate: 'Checking for updates…',
    updateTitle: 'Update available',
    updateAlreadyLatest: 'You have the latest version',
    updateCheckError: 'Could not check for updates',
    updateCheckUnavailable: 'Update check is unavailable',
    updateEyebrow: 'Ombrevia',
    updateText: 'Version {current} is installed. Version {latest} is available.',
    currentVersion: 'Current',
    latestVersion: 'New',
    download: 'Download and install',
    later: 'Later',
    updatePreparing: 'Preparing…',
    updateDownloading: 'Downloading…',
    updateVerifying: 'Verifying the file…',
    updateInstalling: 'Starting the installer…',
    updateRelaunching: 'Restarting…',
    updateDownloaded: 'Downloaded',
    updateDevReady: 'The update file has been downloaded.',
    updateError: 'Could not download the update',
    openError: 'Could not open the download page',
  },
});

const ACTION_TEXTS: Readonly<Record<string, { cancel: string; close: string }>> = Object.freeze({
  nb: { cancel: 'Avbryt nedlasting', close: 'Lukk' },
  ru: { cancel: 'Отменить загрузку', close: 'Закрыть' },
  en: { cancel: 'Cancel download', close: 'Close' },
  es: { cancel: 'Cancelar descarga', close: 'Cerrar' },
  fr: { cancel: 'Annuler le téléchargement', close: 'Fermer' },
  zh: { cancel: '取消下载', close: '关闭' },
  ar: { cancel: 'إلغاء التنزيل', close: 'إغلاق' },
  hi: { cancel: 'डाउनलोड रद्द करें', close: 'बंद करें' },
});

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function ovAppText(lang: unknown, key: string, values?: Readonly<Record<string, unknown>>): string {
  const l = ovNormalizeUiLang(lang);
  const table = OV_APP_TEXTS[l] ?? OV_APP_TEXTS.en ?? OV_APP_TEXTS.ru;
  const text = table[key] ?? OV_APP_TEXTS.en[key] ?? key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function ovUpdateActionText(lang: unknown, kind: unknown): string {
  const row = ACTION_TEXTS[ovNormalizeUiLang(lang)] ?? ACTION_TEXTS.en;
  if (kind === 'cancel' || kind === 'close') return row[kind];
  return '';
}
