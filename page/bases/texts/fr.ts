// French bases texts laid over the translated English: the picker, the base
// view's header buttons, the quick search and the sorting dialog, then the
// texts added later for the picker's notes and readiness buttons.

import type { PhraseTable } from './table';

export const BASE_OWN_FR: PhraseTable = Object.freeze({
  bases: 'Bases',
  modalTitle: 'Bases de données',
  modalSub: 'Base de travail pour l’écran d’accueil, la recherche par position et les coups populaires',
  refresh: 'Actualiser la liste',
  removeAll: 'Tout retirer',
  rename: 'Renommer',
  choose: 'Choisir une base…',
  openFolder: 'Ouvrir le dossier',
  setDefault: 'Définir par défaut',
  unsetDefault: 'Retirer le défaut',
  open: 'Ouvrir',
  close: 'Fermer',
  footChoose: 'Choisir',
  footRemoveAll: 'Tout retirer',
  footOpenFolder: 'Ouvrir dans l’Explorateur',
  footRename: 'Renommer',
  footDefault: 'Par défaut',
  footOpen: 'Ouvrir',
  defaultBadge: 'Par défaut',
  thFile: 'Base',
  thType: 'Format',
  thSize: 'Taille',
  thPath: 'Fichier',
  baseViewAnother: 'Autre base',
  baseSearchPlaceholder: 'Joueur avec les Blancs ou les Noirs…',
  baseSearchAdvanced: 'Avancée…',
  baseSortModalTitle: 'Tri : {mode}',
  baseSortModalSub: 'Préparation de l’ordre des lignes de toute la base. La liste se mettra à jour juste après le tri.',
  baseSortStagePrepare: 'Préparation',
  baseSortStageCollect: 'Collecte de l’ordre des lignes',
});

export const BASE_LATER_FR: PhraseTable = Object.freeze({
  baseDefaultPossible: 'Peut devenir la base par défaut',
  noteScan:
    'Choisissez une base de travail. La base par défaut sert à l’écran d’accueil, à la recherche par position et au bloc des coups populaires.',
  noteChosen:
    'Sélectionnez une ligne et ouvrez la base. Vous pouvez aussi l’épingler pour l’écran d’accueil et les coups populaires avec « Définir par défaut ».',
  scanning: 'Recherche des bases disponibles…',
  loadingCached: 'Ouverture de la liste des bases enregistrée…',
  empty: 'Rien trouvé pour l’instant. Vous pouvez choisir une base à la main.',
  pickHint: 'Un double-clic sur une ligne ouvre aussi la base.',
  limited: 'Affichage d’une première tranche sûre sans charger toute la base en mémoire.',
  selectedNone: 'Choisissez d’abord une base dans la liste.',
  noapi: 'L’IPC des opérations sur les bases n’est pas disponible.',
  modalPopular: 'Coups populaires',
  modalPopularBusy: 'Mise à jour des coups...',
  modalRebuild: 'Reconstruire de zéro',
  modalRebuildBusy: 'Reconstruction...',
  modalConfirm: 'Confirmer',
  modalVerify: 'Vérifier',
  modalVerifyBusy: 'Vérification...',
  modalMore: 'Plus',
  baseSelected: 'Base sélectionnée',
  baseDefaultHelper: 'Cette base sert déjà à l’écran d’accueil, à la recherche par position et aux coups populaires.',
  baseDefaultSetHelper:
    'Cliquez sur « Définir par défaut » pour utiliser cette base à l’écran d’accueil, dans la recherche par position et les coups populaires.',
  opponentPrepOpen: 'Préparer le dossier',
});
