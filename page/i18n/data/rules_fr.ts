// French rewrite rules: the puzzle lines before the phrase pass, the counted
// forms after the word pass.

import { numberRules, type RuleList, rule } from './rule';

export const FR_PRE_RULES: RuleList = {
  groupSizes: [4],
  rules: [
    rule(1, /Make reply move\s+(\d+)\s+of\s+(\d+)/gi, 'Jouez la réponse $1 sur $2'),
    rule(1, /\bSolved\s*Mate in\s+(\d+)/g, 'Résolu : Mat en $1'),
    rule(1, /\bError\s*Mate in\s+(\d+)/g, 'Erreur : Mat en $1'),
    rule(1, /\bSession(?=\d)/g, 'Session '),
  ],
};

export const FR_POST_RULES: RuleList = {
  groupSizes: [11],
  rules: numberRules(1, '$1 sur $2', {
    puzzles: '$1 problèmes',
    puzzle: '$1 problème',
    games: '$1 parties',
    game: '$1 partie',
    moves: '$1 coups',
    move: '$1 coup',
    cards: '$1 cartes',
    card: '$1 carte',
    sections: '$1 sections',
    section: '$1 section',
  }),
};
