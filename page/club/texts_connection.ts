// The texts of a live game whose club server cannot be reached, and of a
// move the server has not taken yet: the banner naming the server, the
// mark of the move, and what the game says when the server refused a move
// or its game went on without it.

import type { ClubTextRow } from './texts_rows';

export const CLUB_SERVER_GONE_TITLE = 'Нет связи с сервером клуба';
export const CLUB_SERVER_GONE_TEXT = 'Сервер {server} не отвечает. Партия продолжится, когда связь вернётся.';
export const CLUB_CLOCKS_HELD_TEXT = 'Часы остановлены на последнем времени сервера до его возвращения.';
export const CLUB_MOVE_SENDING_TEXT = 'Ход отправлен, ждём подтверждения сервера…';
export const CLUB_MOVE_UNSENT_TEXT = 'Ход ещё не принят сервером. Он будет отправлен снова, когда связь вернётся.';
export const CLUB_MOVE_REFUSED_TEXT = 'Сервер не принял ход, он снят с доски.';
export const CLUB_MOVE_OVERTAKEN_TEXT = 'Партия на сервере пошла без этого хода: доска показывает её.';

export const CLUB_CONNECTION_ROWS: readonly ClubTextRow[] = [
  [
    CLUB_SERVER_GONE_TITLE,
    'Ingen forbindelse med klubbserveren',
    'No connection to the club server',
    'Sin conexión con el servidor del club',
    'Pas de connexion au serveur du club',
    '无法连接俱乐部服务器',
    'لا اتصال بخادم النادي',
    'क्लब सर्वर से कोई कनेक्शन नहीं',
  ],
  [
    CLUB_SERVER_GONE_TEXT,
    'Serveren {server} svarer ikke. Partiet fortsetter når forbindelsen er tilbake.',
    'The server {server} does not answer. The game goes on once the connection is back.',
    'El servidor {server} no responde. La partida seguirá cuando vuelva la conexión.',
    'Le serveur {server} ne répond pas. La partie reprendra quand la connexion reviendra.',
    '服务器 {server} 没有响应。连接恢复后对局将继续。',
    'الخادم {server} لا يستجيب. ستستمر المباراة عند عودة الاتصال.',
    'सर्वर {server} जवाब नहीं दे रहा। कनेक्शन लौटने पर बाज़ी जारी रहेगी।',
  ],
  [
    CLUB_CLOCKS_HELD_TEXT,
    'Klokkene står på serverens siste tid til den er tilbake.',
    'The clocks are held at the server’s last time until it is back.',
    'Los relojes quedan detenidos en la última hora del servidor hasta que vuelva.',
    'Les pendules restent arrêtées sur la dernière heure du serveur jusqu’à son retour.',
    '服务器恢复之前，棋钟停在服务器最后给出的时间。',
    'الساعتان متوقفتان عند آخر وقت أعطاه الخادم حتى عودته.',
    'सर्वर लौटने तक घड़ियाँ सर्वर के आख़िरी समय पर रुकी हैं।',
  ],
  [
    CLUB_MOVE_SENDING_TEXT,
    'Trekket er sendt, venter på bekreftelse fra serveren…',
    'Move sent, waiting for the server to confirm it…',
    'Jugada enviada, esperando la confirmación del servidor…',
    'Coup envoyé, en attente de la confirmation du serveur…',
    '着法已发送，等待服务器确认…',
    'أُرسلت النقلة، بانتظار تأكيد الخادم…',
    'चाल भेजी गई, सर्वर की पुष्टि की प्रतीक्षा…',
  ],
  [
    CLUB_MOVE_UNSENT_TEXT,
    'Serveren har ikke tatt imot trekket ennå. Det sendes igjen når forbindelsen er tilbake.',
    'The server has not taken the move yet. It is sent again once the connection is back.',
    'El servidor aún no ha aceptado la jugada. Se enviará de nuevo cuando vuelva la conexión.',
    "Le serveur n'a pas encore reçu le coup. Il sera renvoyé quand la connexion reviendra.",
    '服务器尚未接收这步棋。连接恢复后会重新发送。',
    'لم يستلم الخادم النقلة بعد. ستُرسل مرة أخرى عند عودة الاتصال.',
    'सर्वर ने अभी चाल नहीं ली है। कनेक्शन लौटने पर इसे फिर भेजा जाएगा।',
  ],
  [
    CLUB_MOVE_REFUSED_TEXT,
    'Serveren godtok ikke trekket, det er tatt av brettet.',
    'The server did not accept the move; it was taken off the board.',
    'El servidor no aceptó la jugada; se ha retirado del tablero.',
    "Le serveur n'a pas accepté le coup ; il a été retiré de l'échiquier.",
    '服务器未接受这步棋，已从棋盘上撤回。',
    'لم يقبل الخادم النقلة، فأُزيلت من الرقعة.',
    'सर्वर ने चाल स्वीकार नहीं की; उसे बोर्ड से हटा दिया गया।',
  ],
  [
    CLUB_MOVE_OVERTAKEN_TEXT,
    'Partiet på serveren gikk videre uten dette trekket: brettet viser det.',
    'The game on the server went on without this move: the board shows it.',
    'La partida en el servidor siguió sin esta jugada: el tablero la muestra.',
    'La partie sur le serveur a continué sans ce coup : l’échiquier la montre.',
    '服务器上的对局没有采用这步棋继续了：棋盘显示的是服务器的对局。',
    'استمرت المباراة على الخادم دون هذه النقلة: الرقعة تعرضها.',
    'सर्वर पर बाज़ी इस चाल के बिना आगे बढ़ी: बोर्ड उसे दिखाता है।',
  ],
];
