// A failed write of the user's file as the main process says it, in the
// eight languages: what happened and that the file was kept, or that the page
// may not touch the file at all. `{name}` is the file's name, filled after the
// lookup. This file imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const WRITE_FAILURE_PHRASES: Readonly<Record<string, Table>> = {
  ru: {
    'write.diskFull': 'Недостаточно места на диске: файл не изменён',
    'write.fileTooLarge': 'Файл стал бы больше, чем позволяет система: файл не изменён',
    'write.fileBusy': 'Файл занят другой программой: файл не изменён, повторите позже',
    'write.readOnly': 'Файл только для чтения, партия не сохранена: {name}',
    'write.changedDuring': 'PGN изменился во время записи',
    'file.writeNotAllowed': 'Запись в этот файл не разрешена',
    'file.readNotAllowed': 'Чтение этого файла не разрешено: откройте его через диалог выбора файла',
    'file.pathInvalid': 'Недопустимый путь к файлу',
    'file.pathOutside': 'Путь к файлу выходит за пределы папки программы',
  },
  en: {
    'write.diskFull': 'Not enough disk space: the file was not changed',
    'write.fileTooLarge': 'The file would become larger than the system allows: the file was not changed',
    'write.fileBusy': 'The file is in use by another program: the file was not changed, try again later',
    'write.readOnly': 'The file is read-only, the game was not saved: {name}',
    'write.changedDuring': 'The PGN file changed during the write',
    'file.writeNotAllowed': 'Writing to this file is not allowed',
    'file.readNotAllowed': 'Reading this file is not allowed: open it through the file dialog',
    'file.pathInvalid': 'Invalid file path',
    'file.pathOutside': 'The file path leads outside the program folder',
  },
  nb: {
    'write.diskFull': 'Ikke nok diskplass: filen ble ikke endret',
    'write.fileTooLarge': 'Filen ville blitt større enn systemet tillater: filen ble ikke endret',
    'write.fileBusy': 'Filen er i bruk av et annet program: filen ble ikke endret, prøv igjen senere',
    'write.readOnly': 'Filen er skrivebeskyttet, partiet ble ikke lagret: {name}',
    'write.changedDuring': 'PGN-filen ble endret under skrivingen',
    'file.writeNotAllowed': 'Det er ikke tillatt å skrive til denne filen',
    'file.readNotAllowed': 'Det er ikke tillatt å lese denne filen: åpne den via fildialogen',
    'file.pathInvalid': 'Ugyldig filbane',
    'file.pathOutside': 'Filbanen går ut av programmappen',
  },
  es: {
    'write.diskFull': 'No hay espacio suficiente en el disco: el archivo no se ha modificado',
    'write.fileTooLarge': 'El archivo superaría el tamaño que permite el sistema: el archivo no se ha modificado',
    'write.fileBusy': 'Otro programa está usando el archivo: el archivo no se ha modificado, inténtelo más tarde',
    'write.readOnly': 'El archivo es de solo lectura, la partida no se ha guardado: {name}',
    'write.changedDuring': 'El archivo PGN cambió durante la escritura',
    'file.writeNotAllowed': 'No está permitido escribir en este archivo',
    'file.readNotAllowed': 'No está permitido leer este archivo: ábralo desde el diálogo de selección de archivos',
    'file.pathInvalid': 'Ruta de archivo no válida',
    'file.pathOutside': 'La ruta del archivo sale de la carpeta del programa',
  },
  fr: {
    'write.diskFull': 'Espace disque insuffisant : le fichier n’a pas été modifié',
    'write.fileTooLarge': 'Le fichier dépasserait la taille permise par le système : le fichier n’a pas été modifié',
    'write.fileBusy':
      'Le fichier est utilisé par un autre programme : le fichier n’a pas été modifié, réessayez plus tard',
    'write.readOnly': 'Le fichier est en lecture seule, la partie n’a pas été enregistrée : {name}',
    'write.changedDuring': 'Le fichier PGN a changé pendant l’écriture',
    'file.writeNotAllowed': 'L’écriture dans ce fichier n’est pas autorisée',
    'file.readNotAllowed':
      'La lecture de ce fichier n’est pas autorisée : ouvrez-le depuis la boîte de dialogue de sélection de fichier',
    'file.pathInvalid': 'Chemin de fichier non valide',
    'file.pathOutside': 'Le chemin du fichier sort du dossier du programme',
  },
  zh: {
    'write.diskFull': '磁盘空间不足：文件未被更改',
    'write.fileTooLarge': '文件将超过系统允许的大小：文件未被更改',
    'write.fileBusy': '文件正被其他程序使用：文件未被更改，请稍后重试',
    'write.readOnly': '文件为只读，对局未保存：{name}',
    'write.changedDuring': 'PGN 文件在写入期间发生了变化',
    'file.writeNotAllowed': '不允许写入此文件',
    'file.readNotAllowed': '不允许读取此文件：请通过文件选择对话框打开它',
    'file.pathInvalid': '文件路径无效',
    'file.pathOutside': '文件路径超出了程序文件夹',
  },
  ar: {
    'write.diskFull': 'لا توجد مساحة كافية على القرص: لم يتغير الملف',
    'write.fileTooLarge': 'سيصبح الملف أكبر مما يسمح به النظام: لم يتغير الملف',
    'write.fileBusy': 'الملف قيد الاستخدام من برنامج آخر: لم يتغير الملف، حاول لاحقًا',
    'write.readOnly': 'الملف للقراءة فقط، لم تُحفظ المباراة: {name}',
    'write.changedDuring': 'تغيّر ملف PGN أثناء الكتابة',
    'file.writeNotAllowed': 'الكتابة في هذا الملف غير مسموح بها',
    'file.readNotAllowed': 'قراءة هذا الملف غير مسموح بها: افتحه من نافذة اختيار الملفات',
    'file.pathInvalid': 'مسار الملف غير صالح',
    'file.pathOutside': 'مسار الملف يخرج عن مجلد البرنامج',
  },
  hi: {
    'write.diskFull': 'डिस्क पर पर्याप्त जगह नहीं है: फ़ाइल नहीं बदली गई',
    'write.fileTooLarge': 'फ़ाइल सिस्टम की अनुमति से बड़ी हो जाती: फ़ाइल नहीं बदली गई',
    'write.fileBusy': 'फ़ाइल किसी दूसरे प्रोग्राम में उपयोग में है: फ़ाइल नहीं बदली गई, बाद में फिर कोशिश करें',
    'write.readOnly': 'फ़ाइल केवल पढ़ने के लिए है, गेम सहेजा नहीं गया: {name}',
    'write.changedDuring': 'लिखते समय PGN फ़ाइल बदल गई',
    'file.writeNotAllowed': 'इस फ़ाइल में लिखने की अनुमति नहीं है',
    'file.readNotAllowed': 'इस फ़ाइल को पढ़ने की अनुमति नहीं है: इसे फ़ाइल चुनने वाले संवाद से खोलें',
    'file.pathInvalid': 'फ़ाइल का पथ अमान्य है',
    'file.pathOutside': 'फ़ाइल का पथ प्रोग्राम के फ़ोल्डर से बाहर जाता है',
  },
};
