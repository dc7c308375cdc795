// The help button's title and tooltip in each of the trainer's languages.

export const BM_HELP_COPY: Readonly<Record<string, { title: string; text: string }>> = {
  ru: {
    title: 'Как работает «Лучший ход»',
    text: 'Выбери партию из каталога и играй за одну сторону: найди ход, который был сыгран в партии. Ход, который движок считает лучшим, засчитывается как находка, но для продолжения нужен ход партии. Подсказки открываются по шагам; ход, сыгранный после подсказки, не засчитывается как найденный. Прогресс и статистика сохраняются.',
  },
  en: {
    title: 'How “Best move” works',
    text: 'Pick a game from the catalogue and play one side: find the move that was played in the game. A move the engine rates as best counts as a find, but the game move is needed to go on. Hints open step by step; a move played after a hint does not count as found. Progress and statistics are saved.',
  },
  es: {
    title: 'Cómo funciona «Mejor jugada»',
    text: 'Elige una partida del catálogo y juega con un bando: encuentra la jugada que se hizo en la partida. Una jugada que el motor considera la mejor cuenta como acierto, pero para seguir hace falta la jugada de la partida. Las pistas se abren paso a paso; una jugada hecha después de una pista no cuenta como encontrada. El progreso y las estadísticas se guardan.',
  },
  fr: {
    title: 'Comment fonctionne « Meilleur coup »',
    text: 'Choisissez une partie du catalogue et jouez un camp : trouvez le coup joué dans la partie. Un coup que le moteur juge le meilleur compte comme une trouvaille, mais il faut le coup de la partie pour continuer. Les indices s’ouvrent pas à pas ; un coup joué après un indice ne compte pas comme trouvé. La progression et les statistiques sont enregistrées.',
  },
  zh: {
    title: '“最佳着法”如何使用',
    text: '从目录中选择一局棋并执一方：找出对局中实际走出的着法。引擎认为最佳的着法也算找到，但要继续需要走出对局中的着法。提示逐步打开；看过提示后走出的着法不算找到。进度和统计会被保存。',
  },
  ar: {
    title: 'كيف يعمل «أفضل نقلة»',
    text: 'اختر مباراة من الفهرس والعب بأحد الجانبين: جد النقلة التي لُعبت في المباراة. النقلة التي يعدّها المحرك الأفضل تُحتسب اكتشافًا، لكن المتابعة تحتاج نقلة المباراة. تُفتح التلميحات خطوة بخطوة، والنقلة التي تُلعب بعد تلميح لا تُحتسب اكتشافًا. ويُحفظ التقدم والإحصاءات.',
  },
  hi: {
    title: '“सर्वश्रेष्ठ चाल” कैसे काम करता है',
    text: 'कैटलॉग से एक गेम चुनें और एक पक्ष से खेलें: वह चाल खोजें जो गेम में खेली गई थी। जिस चाल को इंजन सबसे अच्छा मानता है वह खोज मानी जाती है, लेकिन आगे बढ़ने के लिए गेम की चाल चाहिए। संकेत एक-एक करके खुलते हैं; संकेत के बाद खेली गई चाल खोजी गई नहीं मानी जाती। प्रगति और आंकड़े सहेजे जाते हैं।',
  },
  nb: {
    title: 'Slik virker «Beste trekk»',
    text: 'Velg et parti fra katalogen og spill én side: finn trekket som ble spilt i partiet. Et trekk motoren regner som best teller som et funn, men partiets trekk trengs for å gå videre. Hint åpnes steg for steg; et trekk spilt etter et hint teller ikke som funnet. Fremdrift og statistikk lagres.',
  },
};
