// Why the main process stopped a verified download (the update, a cinema
// match file), by its code, in every language of the window.

import { ovNormalizeUiLang } from '../../core/i18n/langs';

const STOP_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  OV_DOWNLOAD_TOO_LARGE: {
    ru: 'Загрузка остановлена: сервер прислал больше данных, чем заявлено для файла.',
    en: 'The download was stopped: the server sent more data than the file is said to hold.',
    es: 'La descarga se detuvo: el servidor envió más datos de los que declara el archivo.',
    fr: 'Le téléchargement a été arrêté : le serveur a envoyé plus de données que le fichier n’en annonce.',
    zh: '下载已停止：服务器发送的数据超过了文件声明的大小。',
    ar: 'أُوقف التنزيل: أرسل الخادم بيانات أكثر مما يُعلن عنه حجم الملف.',
    hi: 'डाउनलोड रोक दिया गया: सर्वर ने फ़ाइल के घोषित आकार से अधिक डेटा भेजा।',
    nb: 'Nedlastingen ble stoppet: serveren sendte mer data enn filen er oppgitt å inneholde.',
  },
  OV_DOWNLOAD_DEADLINE: {
    ru: 'Загрузка остановлена: файл не пришёл за отведённое время.',
    en: 'The download was stopped: the file did not arrive in the time allowed.',
    es: 'La descarga se detuvo: el archivo no llegó en el tiempo previsto.',
    fr: 'Le téléchargement a été arrêté : le fichier n’est pas arrivé dans le délai prévu.',
    zh: '下载已停止：文件未在规定时间内到达。',
    ar: 'أُوقف التنزيل: لم يصل الملف في الوقت المحدد.',
    hi: 'डाउनलोड रोक दिया गया: फ़ाइल निर्धारित समय में नहीं आई।',
    nb: 'Nedlastingen ble stoppet: filen kom ikke fram innen tiden som var satt av.',
  },
});

/** The window's text for a stopped download's code, or the empty text for any other code. */
export function ovDownloadStopText(lang: unknown, code: unknown): string {
  const row = typeof code === 'string' && Object.hasOwn(STOP_TEXTS, code) ? STOP_TEXTS[code] : null;
  if (!row) return '';
  return row[ovNormalizeUiLang(lang)] ?? row.en;
}
