// Arabic rewrite rules. The pre-pass list is grouped by the feature whose
// texts it takes; groups of features that have not arrived yet are empty and
// keep their place.

import { numberRules, type RuleList, rule } from './rule';

export const AR_PRE_RULES: RuleList = {
  groupSizes: [6, 13, 13, 4, 13, 5, 4, 3, 6, 12, 3, 9, 13, 9, 7, 11, 22, 6, 10, 7, 7, 12],
  rules: [
    // 7: engine catalogue descriptions
    rule(7, /\bBuilt into (?:ov|OV) and ready right after launch\.?/gi, 'مدمج في OV وجاهز فور التشغيل.'),
    rule(7, /\bInstalls? (?:it )?right from ov\.?/gi, 'يُثبَّت مباشرة من ov.'),
    rule(7, /\bwith (?:several|a wide range of) Windows builds\.?/gi, 'مع عدة إصدارات لـ Windows.'),
    rule(7, /\bOfficial release\b/gi, 'إصدار رسمي'),
    // 9: reply move N of M, also with "of" already in Arabic
    rule(9, /Make reply\s+(\d+)\s+(?:of|من)\s+(\d+)/gi, 'العب نقلة الرد $1 من $2'),
    // 14: the Russian word for "all" typed in Latin look-alike letters
    rule(14, /\bBce\b/g, 'الكل'),
    // 17: statistics fragments, errors abbreviated in English
    rule(17, /(\d[\d\s,.]*)\s+err(?:ors?)?\b/gi, '$1 أخطاء'),
    // 19: durations
    rule(19, /(\d[\d\s,.]*)ч\s*(\d[\d\s,.]*)м/g, '$1س $2د'),
    // 20: cinema progress
    rule(20, /\bnew\s*·\s*متبقي\s+(\d[\d\s,.]*)/gi, 'جديد · متبقي $1'),
  ],
};

export const AR_POST_RULES: RuleList = {
  groupSizes: [11],
  rules: numberRules(1, '$1 من $2', {
    puzzles: '$1 مسألة',
    puzzle: '$1 مسألة',
    games: '$1 مباراة',
    game: '$1 مباراة',
    moves: '$1 نقلة',
    move: '$1 نقلة',
    cards: '$1 بطاقة',
    card: '$1 بطاقة',
    sections: '$1 قسم',
    section: '$1 قسم',
  }),
};
