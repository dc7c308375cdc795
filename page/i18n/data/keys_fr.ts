// The French key table: the language's own texts by key.

export const KEYS_FR: Readonly<Record<string, string>> = {
  'top.editor': 'Éditeur',
  'top.bases': 'Bases',
  'top.trainers': 'Entraîneurs',
  'top.bestmove': 'Meilleur coup',
  'top.evaluation': 'Évaluation de position',
  'top.opening': "Entraîneur d'ouvertures",
  'top.tasks': 'Problèmes',
  'top.memory': 'Mémoire',
  'top.club': 'En ligne',
  'top.cinema': 'Cinéma',
  'top.feedback': 'Avis',
  'editor.title': 'ÉDITEUR',
  'editor.loadingModule': 'Chargement du module...',
};
