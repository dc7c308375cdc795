// Spanish bases texts laid over the translated English: the picker, the base
// view's header buttons, the quick search and the sorting dialog, then the
// texts added later for the picker's notes and readiness buttons.

import type { PhraseTable } from './table';

export const BASE_OWN_ES: PhraseTable = Object.freeze({
  bases: 'Bases',
  modalTitle: 'Bases de datos',
  modalSub: 'Base de trabajo para la pantalla de inicio, la búsqueda por posición y las jugadas populares',
  refresh: 'Actualizar lista',
  removeAll: 'Quitar todas',
  rename: 'Renombrar',
  choose: 'Elegir base…',
  openFolder: 'Abrir carpeta',
  setDefault: 'Hacer principal',
  unsetDefault: 'Quitar principal',
  open: 'Abrir',
  close: 'Cerrar',
  footChoose: 'Elegir',
  footRemoveAll: 'Quitar todas',
  footOpenFolder: 'Abrir en el Explorador',
  footRename: 'Renombrar',
  footDefault: 'Principal',
  footOpen: 'Abrir',
  defaultBadge: 'Principal',
  thFile: 'Base',
  thType: 'Formato',
  thSize: 'Tamaño',
  thPath: 'Archivo',
  baseViewAnother: 'Otra base',
  baseSearchPlaceholder: 'Jugador con blancas o negras…',
  baseSearchAdvanced: 'Avanzada…',
  baseSortModalTitle: 'Ordenando: {mode}',
  baseSortModalSub: 'Preparando el orden de filas de toda la base. La lista se actualizará justo después.',
  baseSortStagePrepare: 'Preparando',
  baseSortStageCollect: 'Reuniendo el orden de filas',
});

export const BASE_LATER_ES: PhraseTable = Object.freeze({
  baseDefaultPossible: 'Se puede hacer base principal',
  noteScan:
    'Elige una base de trabajo. La base principal se usa en la pantalla de inicio, en la búsqueda por posición y en el bloque de jugadas populares.',
  noteChosen:
    'Selecciona una fila y abre la base. También puedes fijarla para la pantalla de inicio y las jugadas populares con «Hacer principal».',
  scanning: 'Buscando bases disponibles…',
  loadingCached: 'Abriendo la lista de bases guardada…',
  empty: 'Aún no se ha encontrado nada. Puedes elegir una base a mano.',
  pickHint: 'Un doble clic en una fila también abre la base.',
  limited: 'Se muestra un primer tramo seguro sin cargar toda la base en memoria.',
  selectedNone: 'Primero elige una base de la lista.',
  noapi: 'IPC para trabajar con bases no está disponible.',
  modalPopular: 'Jugadas populares',
  modalPopularBusy: 'Actualizando jugadas...',
  modalRebuild: 'Reconstruir desde cero',
  modalRebuildBusy: 'Reconstruyendo...',
  modalConfirm: 'Confirmar',
  modalVerify: 'Verificar',
  modalVerifyBusy: 'Verificando...',
  modalMore: 'Más',
  baseSelected: 'Base seleccionada',
  baseDefaultHelper: 'Esta base ya se usa en la pantalla de inicio, la búsqueda por posición y las jugadas populares.',
  baseDefaultSetHelper:
    'Pulsa «Hacer principal» para usar esta base en la pantalla de inicio, la búsqueda por posición y las jugadas populares.',
  opponentPrepOpen: 'Preparar dosier',
});
