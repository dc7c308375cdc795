// The club's texts in the seven languages it is shown in besides Russian.
// Keys are the Russian texts exactly as the club writes them.

import { CLUB_BASE_ROWS } from './texts_base';
import { CLUB_CONNECTION_ROWS } from './texts_connection';
import { CLUB_EXTRA_TEMPLATE_ROWS, CLUB_PATCH_ROWS, CLUB_PATCH_TEMPLATE_ROWS } from './texts_patch';
import { CLUB_REFUSAL_ROWS } from './texts_refusals';
import { CLUB_ROW_LANGUAGES, type ClubTextBlock, type ClubTextRow, clubBlock } from './texts_rows';

export { CLUB_ACCOUNT_ERROR_TEXT, CLUB_FAIR_PLAY_TEXT, CLUB_POSTGAME_TEXT } from './texts_notices';

/** The fixed labels, in the order en, es, fr, zh, ar, hi, nb. */
export const CLUB_ONLINE_TEXT: Readonly<Record<string, readonly string[]>> = {
  Онлайн: ['Online', 'En línea', 'En ligne', '在线', 'أونلاين', 'ऑनलाइन', 'På nett'],
  'Онлайн-зона': [
    'Online zone',
    'Zona en línea',
    'Espace en ligne',
    '在线专区',
    'منطقة اللعب عبر الإنترنت',
    'ऑनलाइन ज़ोन',
    'Nettsone',
  ],
};

export const CLUB_MESSAGE_KEYS: readonly string[] = [
  'Сообщения',
  'Сообщения игроков',
  'Непрочитанные сообщения: {count}',
  'Новое сообщение',
  'Открыть чат',
  'Сообщений пока нет.',
];

export const CLUB_MESSAGE_TEXT: Readonly<Record<string, readonly string[]>> = {
  en: ['Messages', 'Player messages', 'Unread conversations: {count}', 'New message', 'Open chat', 'No messages yet.'],
  es: [
    'Mensajes',
    'Mensajes de jugadores',
    'Conversaciones sin leer: {count}',
    'Nuevo mensaje',
    'Abrir chat',
    'Aún no hay mensajes.',
  ],
  fr: [
    'Messages',
    'Messages des joueurs',
    'Conversations non lues : {count}',
    'Nouveau message',
    'Ouvrir le chat',
    'Aucun message pour le moment.',
  ],
  zh: ['消息', '棋手消息', '未读会话：{count}', '新消息', '打开聊天', '暂无消息。'],
  ar: [
    'الرسائل',
    'رسائل اللاعبين',
    'المحادثات غير المقروءة: {count}',
    'رسالة جديدة',
    'فتح المحادثة',
    'لا توجد رسائل بعد.',
  ],
  hi: ['संदेश', 'खिलाड़ियों के संदेश', 'अपठित वार्तालाप: {count}', 'नया संदेश', 'चैट खोलें', 'अभी कोई संदेश नहीं है।'],
  nb: ['Meldinger', 'Spillermeldinger', 'Uleste samtaler: {count}', 'Ny melding', 'Åpne chat', 'Ingen meldinger ennå.'],
};

const CHESS_960 = 'Шахматы 960';
const SIGN_IN_KEYS = new Set([
  'Войдите в Ombrevia ID и задайте имя в клубе, чтобы играть, отправлять вызовы и попадать в клубный рейтинг.',
  'Войдите в Ombrevia ID и задайте имя в клубе, чтобы играть, отправлять вызовы и участвовать в клубном рейтинге.',
]);
const SIGN_IN_ROWS = CLUB_PATCH_ROWS.filter((row) => SIGN_IN_KEYS.has(row[0]));

// English names the variant "Chess 960" in its additions, over the base row "Chess960".
const CHESS_960_ROWS: readonly ClubTextRow[] = [
  [CHESS_960, 'Chess960', 'Chess 960', 'Ajedrez 960', 'Échecs 960', 'Chess960', 'شطرنج 960', 'शतरंज 960'],
];

/** The base vocabulary; Chinese and Arabic carry theirs in the additions. */
export const CLUB_TEXT: Readonly<Record<string, ClubTextBlock>> = Object.freeze({
  nb: clubBlock('nb', CLUB_BASE_ROWS),
  en: clubBlock('en', CLUB_BASE_ROWS),
  es: clubBlock('es', CLUB_BASE_ROWS),
  fr: clubBlock('fr', CLUB_BASE_ROWS),
  hi: clubBlock('hi', CLUB_BASE_ROWS),
});

/** The additions: the templates of the pattern rules, and more per language. */
export const CLUB_TEXT_EXTRA: Readonly<Record<string, ClubTextBlock>> = Object.freeze({
  nb: clubBlock('nb', CLUB_EXTRA_TEMPLATE_ROWS, CHESS_960_ROWS, SIGN_IN_ROWS),
  en: clubBlock('en', CLUB_EXTRA_TEMPLATE_ROWS, CHESS_960_ROWS, SIGN_IN_ROWS),
  es: clubBlock('es', CLUB_EXTRA_TEMPLATE_ROWS, CHESS_960_ROWS),
  fr: clubBlock('fr', CLUB_EXTRA_TEMPLATE_ROWS, CHESS_960_ROWS),
  zh: clubBlock('zh', CLUB_BASE_ROWS, CLUB_EXTRA_TEMPLATE_ROWS),
  ar: clubBlock('ar', CLUB_BASE_ROWS, CLUB_EXTRA_TEMPLATE_ROWS),
  hi: clubBlock('hi', CLUB_EXTRA_TEMPLATE_ROWS, CHESS_960_ROWS),
});

/** The corrections, which override the additions and the base vocabulary. */
export const CLUB_TEXT_PATCH: Readonly<Record<string, ClubTextBlock>> = Object.freeze(
  Object.fromEntries(
    CLUB_ROW_LANGUAGES.map((lang) => [
      lang,
      clubBlock(lang, CLUB_PATCH_ROWS, CLUB_PATCH_TEMPLATE_ROWS, CLUB_REFUSAL_ROWS, CLUB_CONNECTION_ROWS),
    ]),
  ),
);
