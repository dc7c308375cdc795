// The texts of the pages a mailed link opens, in the program's eight
// interface languages. `{email}`, `{min}` and `{max}` are filled in (and
// escaped) by the page.

export const PAGE_LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
export type PageLang = (typeof PAGE_LANGS)[number];

/** Languages written right to left. */
export const RTL_LANGS: ReadonlySet<PageLang> = new Set(['ar']);

export interface PagePhrases {
  verifiedTitle: string;
  verifiedText: string;
  resetTitle: string;
  resetText: string;
  newPassword: string;
  repeatPassword: string;
  setPassword: string;
  doneTitle: string;
  doneText: string;
  unknownTitle: string;
  unknownText: string;
  usedTitle: string;
  usedText: string;
  expiredTitle: string;
  expiredText: string;
  mismatch: string;
  ruleShort: string;
  ruleLong: string;
  ruleCommon: string;
  tooMany: string;
  busy: string;
  unreadable: string;
}

export const PAGE_PHRASES: Readonly<Record<PageLang, PagePhrases>> = {
  ru: {
    verifiedTitle: 'Email подтверждён',
    verifiedText: 'Адрес {email} подтверждён. Вернитесь в Ombrevia: окно аккаунта покажет это после «Проверить почту».',
    resetTitle: 'Новый пароль',
    resetText: 'Задайте новый пароль для {email}. После этого все входы в этот аккаунт закончатся.',
    newPassword: 'Новый пароль',
    repeatPassword: 'Повторите новый пароль',
    setPassword: 'Сохранить пароль',
    doneTitle: 'Пароль изменён',
    doneText: 'Пароль изменён, все сессии этого аккаунта закончены. Войдите в Ombrevia с новым паролем.',
    unknownTitle: 'Ссылка недействительна',
    unknownText: 'Проверьте, что ссылка скопирована целиком, или запросите новую в Ombrevia.',
    usedTitle: 'Ссылка уже использована',
    usedText: 'Каждая ссылка действует один раз. Если нужно, запросите новую в Ombrevia.',
    expiredTitle: 'Срок ссылки истёк',
    expiredText: 'Запросите новую ссылку в Ombrevia.',
    mismatch: 'Пароли не совпадают.',
    ruleShort: 'Пароль должен содержать минимум {min} символов.',
    ruleLong: 'Пароль должен быть не длиннее {max} символов.',
    ruleCommon: 'Этот пароль слишком распространён и легко угадывается. Выберите другой.',
    tooMany: 'Слишком много попыток. Попробуйте позже.',
    busy: 'Сервис сейчас занят. Попробуйте через минуту.',
    unreadable: 'Не удалось прочитать форму. Откройте ссылку из письма ещё раз.',
  },
  en: {
    verifiedTitle: 'Email confirmed',
    verifiedText:
      'The address {email} is confirmed. Go back to Ombrevia: the account window shows it after “Check email”.',
    resetTitle: 'New password',
    resetText: 'Choose a new password for {email}. Once it is set, every session of this account ends.',
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    setPassword: 'Save the password',
    doneTitle: 'Password changed',
    doneText: 'The password is changed and every session of this account has ended. Sign in to Ombrevia with it.',
    unknownTitle: 'This link is not valid',
    unknownText: 'Check that the whole link was copied, or ask for a new one in Ombrevia.',
    usedTitle: 'This link has already been used',
    usedText: 'Each link works once. Ask for a new one in Ombrevia if you need it.',
    expiredTitle: 'This link has expired',
    expiredText: 'Ask for a new link in Ombrevia.',
    mismatch: 'Passwords do not match.',
    ruleShort: 'Password must contain at least {min} characters.',
    ruleLong: 'Password must be at most {max} characters long.',
    ruleCommon: 'This password is too common and easy to guess. Choose another one.',
    tooMany: 'Too many attempts. Please try again later.',
    busy: 'The service is busy. Please try again in a minute.',
    unreadable: 'The form could not be read. Open the link from the mail again.',
  },
  es: {
    verifiedTitle: 'Correo confirmado',
    verifiedText:
      'La dirección {email} está confirmada. Vuelve a Ombrevia: la ventana de la cuenta lo muestra tras «Comprobar el correo».',
    resetTitle: 'Nueva contraseña',
    resetText: 'Elige una nueva contraseña para {email}. Al guardarla, terminan todas las sesiones de esta cuenta.',
    newPassword: 'Nueva contraseña',
    repeatPassword: 'Repite la nueva contraseña',
    setPassword: 'Guardar la contraseña',
    doneTitle: 'Contraseña cambiada',
    doneText:
      'La contraseña se ha cambiado y todas las sesiones de esta cuenta han terminado. Entra en Ombrevia con ella.',
    unknownTitle: 'Este enlace no es válido',
    unknownText: 'Comprueba que se copió el enlace completo o pide uno nuevo en Ombrevia.',
    usedTitle: 'Este enlace ya se ha usado',
    usedText: 'Cada enlace sirve una sola vez. Si lo necesitas, pide uno nuevo en Ombrevia.',
    expiredTitle: 'Este enlace ha caducado',
    expiredText: 'Pide un enlace nuevo en Ombrevia.',
    mismatch: 'Las contraseñas no coinciden.',
    ruleShort: 'La contraseña debe tener al menos {min} caracteres.',
    ruleLong: 'La contraseña no puede tener más de {max} caracteres.',
    ruleCommon: 'Esta contraseña es demasiado común y fácil de adivinar. Elige otra.',
    tooMany: 'Demasiados intentos. Inténtalo más tarde.',
    busy: 'El servicio está ocupado. Inténtalo dentro de un minuto.',
    unreadable: 'No se pudo leer el formulario. Abre de nuevo el enlace del correo.',
  },
  fr: {
    verifiedTitle: 'Adresse confirmée',
    verifiedText:
      'L’adresse {email} est confirmée. Revenez dans Ombrevia : la fenêtre du compte l’indique après « Vérifier l’e-mail ».',
    resetTitle: 'Nouveau mot de passe',
    resetText:
      'Choisissez un nouveau mot de passe pour {email}. Une fois enregistré, toutes les sessions de ce compte prennent fin.',
    newPassword: 'Nouveau mot de passe',
    repeatPassword: 'Répétez le nouveau mot de passe',
    setPassword: 'Enregistrer le mot de passe',
    doneTitle: 'Mot de passe changé',
    doneText:
      'Le mot de passe est changé et toutes les sessions de ce compte ont pris fin. Connectez-vous à Ombrevia avec le nouveau.',
    unknownTitle: 'Ce lien n’est pas valide',
    unknownText: 'Vérifiez que le lien a été copié en entier, ou demandez-en un nouveau dans Ombrevia.',
    usedTitle: 'Ce lien a déjà servi',
    usedText: 'Chaque lien ne sert qu’une fois. Demandez-en un nouveau dans Ombrevia si besoin.',
    expiredTitle: 'Ce lien a expiré',
    expiredText: 'Demandez un nouveau lien dans Ombrevia.',
    mismatch: 'Les mots de passe ne correspondent pas.',
    ruleShort: 'Le mot de passe doit contenir au moins {min} caractères.',
    ruleLong: 'Le mot de passe ne doit pas dépasser {max} caractères.',
    ruleCommon: 'Ce mot de passe est trop courant et facile à deviner. Choisissez-en un autre.',
    tooMany: 'Trop de tentatives. Réessayez plus tard.',
    busy: 'Le service est occupé. Réessayez dans une minute.',
    unreadable: 'Le formulaire n’a pas pu être lu. Rouvrez le lien du courriel.',
  },
  zh: {
    verifiedTitle: '邮箱已确认',
    verifiedText: '地址 {email} 已确认。请回到 Ombrevia：点击“检查邮箱”后，账户窗口会显示已确认。',
    resetTitle: '新密码',
    resetText: '请为 {email} 设置新密码。设置后，此账户的所有会话都会结束。',
    newPassword: '新密码',
    repeatPassword: '再次输入新密码',
    setPassword: '保存密码',
    doneTitle: '密码已更改',
    doneText: '密码已更改，此账户的所有会话均已结束。请用新密码登录 Ombrevia。',
    unknownTitle: '此链接无效',
    unknownText: '请检查链接是否完整复制，或在 Ombrevia 中重新申请。',
    usedTitle: '此链接已被使用',
    usedText: '每个链接只能使用一次。如有需要，请在 Ombrevia 中重新申请。',
    expiredTitle: '此链接已过期',
    expiredText: '请在 Ombrevia 中申请新的链接。',
    mismatch: '两次输入的密码不一致。',
    ruleShort: '密码至少需要 {min} 个字符。',
    ruleLong: '密码不能超过 {max} 个字符。',
    ruleCommon: '此密码过于常见，容易被猜到。请另选一个。',
    tooMany: '尝试次数过多。请稍后再试。',
    busy: '服务繁忙。请一分钟后再试。',
    unreadable: '无法读取表单。请重新打开邮件中的链接。',
  },
  ar: {
    verifiedTitle: 'تم تأكيد البريد الإلكتروني',
    verifiedText: 'تم تأكيد العنوان {email}. عد إلى Ombrevia: تعرض نافذة الحساب ذلك بعد «التحقق من البريد».',
    resetTitle: 'كلمة مرور جديدة',
    resetText: 'اختر كلمة مرور جديدة لـ {email}. بعد حفظها تنتهي كل جلسات هذا الحساب.',
    newPassword: 'كلمة المرور الجديدة',
    repeatPassword: 'أعد كتابة كلمة المرور الجديدة',
    setPassword: 'حفظ كلمة المرور',
    doneTitle: 'تم تغيير كلمة المرور',
    doneText: 'تم تغيير كلمة المرور وانتهت كل جلسات هذا الحساب. سجّل الدخول إلى Ombrevia بكلمة المرور الجديدة.',
    unknownTitle: 'هذا الرابط غير صالح',
    unknownText: 'تأكد من نسخ الرابط كاملًا، أو اطلب رابطًا جديدًا في Ombrevia.',
    usedTitle: 'تم استخدام هذا الرابط من قبل',
    usedText: 'كل رابط يعمل مرة واحدة. اطلب رابطًا جديدًا في Ombrevia عند الحاجة.',
    expiredTitle: 'انتهت صلاحية هذا الرابط',
    expiredText: 'اطلب رابطًا جديدًا في Ombrevia.',
    mismatch: 'كلمتا المرور غير متطابقتين.',
    ruleShort: 'يجب أن تحتوي كلمة المرور على {min} أحرف على الأقل.',
    ruleLong: 'يجب ألا تزيد كلمة المرور على {max} حرفًا.',
    ruleCommon: 'كلمة المرور هذه شائعة جدًا ويسهل تخمينها. اختر كلمة أخرى.',
    tooMany: 'محاولات كثيرة جدًا. حاول لاحقًا.',
    busy: 'الخدمة مشغولة. حاول بعد دقيقة.',
    unreadable: 'تعذرت قراءة النموذج. افتح الرابط من الرسالة مرة أخرى.',
  },
  hi: {
    verifiedTitle: 'ईमेल की पुष्टि हो गई',
    verifiedText: 'पता {email} की पुष्टि हो गई। Ombrevia पर लौटें: “ईमेल जांचें” के बाद खाते की विंडो यह दिखाएगी।',
    resetTitle: 'नया पासवर्ड',
    resetText: '{email} के लिए नया पासवर्ड चुनें। इसे सहेजते ही इस खाते के सभी सत्र समाप्त हो जाएँगे।',
    newPassword: 'नया पासवर्ड',
    repeatPassword: 'नया पासवर्ड दोबारा लिखें',
    setPassword: 'पासवर्ड सहेजें',
    doneTitle: 'पासवर्ड बदल गया',
    doneText: 'पासवर्ड बदल गया है और इस खाते के सभी सत्र समाप्त हो गए हैं। नए पासवर्ड से Ombrevia में साइन इन करें।',
    unknownTitle: 'यह लिंक मान्य नहीं है',
    unknownText: 'जाँचें कि पूरा लिंक कॉपी हुआ है, या Ombrevia में नया लिंक माँगें।',
    usedTitle: 'यह लिंक पहले ही इस्तेमाल हो चुका है',
    usedText: 'हर लिंक एक ही बार काम करता है। ज़रूरत हो तो Ombrevia में नया लिंक माँगें।',
    expiredTitle: 'इस लिंक की अवधि समाप्त हो गई',
    expiredText: 'Ombrevia में नया लिंक माँगें।',
    mismatch: 'पासवर्ड मेल नहीं खाते।',
    ruleShort: 'पासवर्ड में कम से कम {min} अक्षर होने चाहिए।',
    ruleLong: 'पासवर्ड {max} अक्षरों से लंबा नहीं होना चाहिए।',
    ruleCommon: 'यह पासवर्ड बहुत आम है और आसानी से अनुमान लगाया जा सकता है। कोई दूसरा चुनें।',
    tooMany: 'बहुत अधिक प्रयास। बाद में फिर कोशिश करें।',
    busy: 'सेवा अभी व्यस्त है। एक मिनट बाद फिर कोशिश करें।',
    unreadable: 'फ़ॉर्म पढ़ा नहीं जा सका। ईमेल का लिंक फिर से खोलें।',
  },
  nb: {
    verifiedTitle: 'E-posten er bekreftet',
    verifiedText:
      'Adressen {email} er bekreftet. Gå tilbake til Ombrevia: kontovinduet viser det etter «Sjekk e-posten».',
    resetTitle: 'Nytt passord',
    resetText: 'Velg et nytt passord for {email}. Når det er lagret, avsluttes alle økter for denne kontoen.',
    newPassword: 'Nytt passord',
    repeatPassword: 'Gjenta det nye passordet',
    setPassword: 'Lagre passordet',
    doneTitle: 'Passordet er endret',
    doneText: 'Passordet er endret, og alle økter for denne kontoen er avsluttet. Logg inn i Ombrevia med det nye.',
    unknownTitle: 'Denne lenken er ikke gyldig',
    unknownText: 'Sjekk at hele lenken ble kopiert, eller be om en ny i Ombrevia.',
    usedTitle: 'Denne lenken er allerede brukt',
    usedText: 'Hver lenke virker én gang. Be om en ny i Ombrevia om du trenger det.',
    expiredTitle: 'Denne lenken har utløpt',
    expiredText: 'Be om en ny lenke i Ombrevia.',
    mismatch: 'Passordene er ikke like.',
    ruleShort: 'Passordet må inneholde minst {min} tegn.',
    ruleLong: 'Passordet kan ikke være lengre enn {max} tegn.',
    ruleCommon: 'Dette passordet er for vanlig og lett å gjette. Velg et annet.',
    tooMany: 'For mange forsøk. Prøv igjen senere.',
    busy: 'Tjenesten er opptatt. Prøv igjen om et minutt.',
    unreadable: 'Skjemaet kunne ikke leses. Åpne lenken fra e-posten på nytt.',
  },
};

/** A mail's subject and the line before its link. */
export interface MailPhrases {
  subject: string;
  lead: string;
}

/** The mails of the service, by what their link does, in the eight languages. */
export const MAIL_PHRASES: Readonly<Record<PageLang, Record<'verify-email' | 'reset-password', MailPhrases>>> = {
  ru: {
    'verify-email': { subject: 'Подтверждение email Ombrevia', lead: 'Чтобы подтвердить адрес, откройте ссылку:' },
    'reset-password': { subject: 'Сброс пароля Ombrevia', lead: 'Чтобы задать новый пароль, откройте ссылку:' },
  },
  en: {
    'verify-email': { subject: 'Confirm your Ombrevia email', lead: 'To confirm your address, open the link:' },
    'reset-password': { subject: 'Reset your Ombrevia password', lead: 'To set a new password, open the link:' },
  },
  es: {
    'verify-email': {
      subject: 'Confirma tu correo de Ombrevia',
      lead: 'Para confirmar tu dirección, abre el enlace:',
    },
    'reset-password': {
      subject: 'Restablece tu contraseña de Ombrevia',
      lead: 'Para elegir una contraseña nueva, abre el enlace:',
    },
  },
  fr: {
    'verify-email': {
      subject: 'Confirmez votre e-mail Ombrevia',
      lead: 'Pour confirmer votre adresse, ouvrez le lien :',
    },
    'reset-password': {
      subject: 'Réinitialisez votre mot de passe Ombrevia',
      lead: 'Pour choisir un nouveau mot de passe, ouvrez le lien :',
    },
  },
  zh: {
    'verify-email': { subject: '确认您的 Ombrevia 邮箱', lead: '要确认您的邮箱地址，请打开链接：' },
    'reset-password': { subject: '重置您的 Ombrevia 密码', lead: '要设置新密码，请打开链接：' },
  },
  ar: {
    'verify-email': { subject: 'تأكيد بريدك في Ombrevia', lead: 'لتأكيد عنوانك، افتح الرابط:' },
    'reset-password': { subject: 'إعادة تعيين كلمة مرور Ombrevia', lead: 'لتعيين كلمة مرور جديدة، افتح الرابط:' },
  },
  hi: {
    'verify-email': { subject: 'अपना Ombrevia ईमेल पुष्टि करें', lead: 'अपना पता पुष्टि करने के लिए लिंक खोलें:' },
    'reset-password': { subject: 'अपना Ombrevia पासवर्ड रीसेट करें', lead: 'नया पासवर्ड सेट करने के लिए लिंक खोलें:' },
  },
  nb: {
    'verify-email': { subject: 'Bekreft e-posten din i Ombrevia', lead: 'Åpne lenken for å bekrefte adressen:' },
    'reset-password': {
      subject: 'Tilbakestill passordet ditt i Ombrevia',
      lead: 'Åpne lenken for å velge et nytt passord:',
    },
  },
};

export const isPageLang = (code: unknown): code is PageLang =>
  typeof code === 'string' && (PAGE_LANGS as readonly string[]).includes(code);
