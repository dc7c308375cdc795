// The help popover of the trainer's header in each interface language,
// outside the localisation pipeline; Russian stands in for a missing one.

export interface HelpCopy {
  title: string;
  text: string;
}

export const OT_HELP_COPY: Readonly<Record<string, HelpCopy>> = Object.freeze({
  ru: {
    title: 'Как работает тренажёр',
    text: 'Выбери карточку дебюта: «Просмотр» проигрывает дерево, «Угадывание» просит найти ход репертуара за свою сторону. Ошибки запоминаются и возвращаются в повторение.',
  },
  en: {
    title: 'How the trainer works',
    text: 'Pick an opening card: “Browse” plays through the tree, “Guessing” asks you to find the repertoire move for your side. Mistakes are remembered and come back for review.',
  },
  es: {
    title: 'Cómo funciona el entrenador',
    text: 'Elige una tarjeta de apertura: «Ver» recorre el árbol, «Adivinar» te pide encontrar la jugada del repertorio de tu bando. Los errores se recuerdan y vuelven para repasar.',
  },
  fr: {
    title: 'Comment fonctionne l’entraîneur',
    text: 'Choisissez une fiche d’ouverture : « Parcourir » joue l’arbre, « Deviner » vous demande de trouver le coup du répertoire pour votre camp. Les erreurs sont retenues et reviennent en révision.',
  },
  zh: {
    title: '训练器如何工作',
    text: '选择一张开局卡片：“浏览”播放整棵树，“猜招”要求你为己方找出谱库中的着法。错误会被记住并回到复习中。',
  },
  ar: {
    title: 'كيف يعمل المدرب',
    text: 'اختر بطاقة افتتاح: «استعراض» يعرض الشجرة، و«تخمين» يطلب منك إيجاد نقلة المرجع لجانبك. تُحفظ الأخطاء وتعود للمراجعة.',
  },
  hi: {
    title: 'ट्रेनर कैसे काम करता है',
    text: 'एक ओपनिंग कार्ड चुनें: “ब्राउज़” पेड़ को चलाता है, “अनुमान” आपसे अपनी ओर की रिपर्टरी चाल खोजने को कहता है। गलतियाँ याद रखी जाती हैं और दोहराव में लौटती हैं।',
  },
  nb: {
    title: 'Slik virker treneren',
    text: 'Velg et åpningskort: «Bla» spiller gjennom treet, «Gjett» ber deg finne repertoartrekket for din side. Feil huskes og kommer tilbake til repetisjon.',
  },
});
