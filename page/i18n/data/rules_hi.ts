// Hindi rewrite rules. The pre-pass list is grouped by the feature whose
// texts it takes; groups of features that have not arrived yet are empty and
// keep their place. A longer or more specific form comes before the shorter
// form it contains.

import { numberRules, type RuleList, rule } from './rule';
import { CINEMA_HEADINGS, take } from './rule_rows';

const hi = (group: number, ...names: Parameters<typeof take>[2]) => take('hi', group, names);

export const HI_PRE_RULES: RuleList = {
  groupSizes: [6, 13, 5, 14, 4, 13, 7, 5, 9, 8, 3, 11, 7, 5, 5, 6, 6, 8, 23, 7, 5, 7, 13],
  rules: [
    // 1: whole sentences of the trainers, the mixed form before the English one
    ...hi(1, 'alreadySolvedMixed', 'alreadySolved', 'noMistakesToReview', 'consolidateMistakes', 'chartHelp'),
    ...hi(1, 'playedCleanly'),
    // 2: cinema headings
    ...take('hi', 2, CINEMA_HEADINGS),
    ...hi(2, 'chronology', 'hallOfFame', 'tieBreak', 'fideBranch'),
    // 3: word-choice repairs: a misspelt "selected", "matching" and "matchbox" read for a chess match
    rule(3, /चयनीत\s+(?:मिलान|मैच)/g, 'चुना हुआ मैच'),
    rule(3, /चयनीत\s+माचिस/g, 'चुना हुआ मैच'),
    rule(3, /चयनीत/g, 'चुना हुआ'),
    rule(3, /माचिस/g, 'मैच'),
    rule(3, /मिलान\s+(\d+)/g, 'मैच $1'),
    // 4: the cinema viewer
    ...hi(
      4,
      'gameByGame',
      'nowOnBoard',
      'viewingPaused',
      'viewing',
      'halfMoveOne',
      'halfMoves',
      'cinemaFile',
      'markWatched',
    ),
    ...hi(4, 'sendPositions', 'viewingPausedLatin', 'viewingLatin', 'halfMovesLatin', 'markWatchedLatin'),
    ...hi(4, 'sendPositionsLatin'),
    // 5: a drawn title match, the champion keeps the title
    ...hi(5, 'drawLasker', 'drawBotvinnik', 'drawKasparov', 'drawKramnik'),
    // 6: cinema labels
    ...hi(6, 'loadedFile', 'loaded', 'favourites', 'sendGame', 'pause', 'decisive', 'draws', 'current', 'passport'),
    ...hi(6, 'loadedFileRu', 'favouritesRu', 'decisiveRu', 'drawsRu'),
    // 7: score after game N, also in Russian written in Latin letters; stops and counts
    ...hi(7, 'scoreAfter', 'scoreAfterLatin', 'scoreAfterRu', 'stoppedOf', 'stopped', 'decisiveCount', 'drawsCount'),
    // 8: engine catalogue
    rule(8, /\bBuilt into Ombrevia and ready right after launch\.?/gi, 'Ombrevia में शामिल है और लॉन्च के तुरंत बाद तैयार है।'),
    rule(8, /\bInstalls? (?:it )?right from Ombrevia\.?/gi, 'सीधे Ombrevia से इंस्टॉल होता है।'),
    rule(8, /\bwith (?:several|a wide range of) Windows builds\.?/gi, 'कई Windows बिल्ड के साथ।'),
    rule(8, /\bOfficial release\b/gi, 'आधिकारिक रिलीज़'),
    rule(8, /\bof the Quanticade family\.?/gi, 'Quanticade परिवार का।'),
    // 9: the opening trainer's home, the finished queues before the bare ones
    ...hi(9, 'oneClickStart', 'pickSide', 'newWeakCards', 'mistakesQueueDone', 'reviewQueueDone', 'mistakesQueue'),
    ...hi(9, 'reviewQueue', 'userSide', 'cardOrder'),
    // 10: mate in N, the singular first, then a repair of a word-for-word rendering
    rule(10, /\bMate\s+in\s+1\b/gi, '1 चाल में मात'),
    rule(10, /\bMate\s+in\s+(\d+)\b/gi, '$1 चालों में मात'),
    rule(10, /(\d+)\s+में\s+(?:दोस्त|मेट)/g, '$1 चालों में मात'),
    ...hi(10, 'mateInOne', 'mateInId', 'whiteToMove', 'blackToMove', 'goal'),
    // 11: reply move N of M, with the side to move before the bare form
    rule(11, /White to move\.\s*Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'सफेद की चाल। जवाबी चाल $1 / $2 खेलें।'),
    rule(11, /Black to move\.\s*Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'काले की चाल। जवाबी चाल $1 / $2 खेलें।'),
    rule(11, /Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'जवाबी चाल $1 / $2 खेलें।'),
    // 12: the puzzle trainer's notices
    ...hi(
      12,
      'alreadySolvedShort',
      'unratedRepeat',
      'repeatUpper',
      'repeat',
      'dailyGoal',
      'journal',
      'showingAll',
      'showingFavourite',
      'showingPrevious',
    ),
    ...hi(12, 'showingNext', 'solutionLine'),
    // 13: puzzle themes
    ...hi(13, 'themes', 'advancedPawn', 'balestraMate', 'xRayAttack', 'discoveredAttack', 'kingsideAttack'),
    ...hi(13, 'queensideAttack'),
    ...hi(14, 'mistakesCount', 'skipsCount', 'ratingCount', 'favouritesOpened', 'favouritesList'),
    // 15: a puzzle with its identifier (only the capitalised word), then spelling repairs
    ...hi(15, 'puzzleId', 'puzzles', 'puzzle', 'hiPuzzlesSpelling', 'hiActionsSpelling'),
    ...hi(16, 'continueFromGame', 'gameNumberCap', 'gameNumber', 'gameOf', 'gameSlash', 'continueFromSaved'),
    ...hi(17, 'moveNumber', 'movesColon', 'accuracy', 'solvedMate', 'errorMate', 'session'),
    // 18: bases and first runs; other active games, the mixed form first
    ...hi(18, 'totalGames', 'showMore', 'databaseReady', 'noMovesYet', 'alreadyStarted', 'otherActiveMixedHi'),
    ...hi(18, 'otherActive', 'firstRun'),
    // 19: statistics screens, English words, then Russian fragments
    ...hi(19, 'withStats', 'active', 'total', 'averageErrors', 'allLookAlike', 'inModule', 'activeRu', 'withStatsRu'),
    ...hi(19, 'totalRu', 'bestRunRu', 'hardestRunRu', 'bestRun', 'hardestRun', 'errorsRu', 'errorsShort'),
    ...hi(19, 'sessionsRu', 'sessions', 'correctMovesRu', 'correctMovesCount', 'notPlayedRu', 'moveRu', 'movesRu'),
    ...hi(19, 'onGamesRu'),
    // 20: durations; hours with "мин" before the bare letters
    ...hi(20, 'hoursMinutesRu'),
    rule(20, /(\d[\d\s,.]*)ч\s*(\d[\d\s,.]*)м/g, '$1घं $2मि'),
    ...hi(20, 'minutesSecondsRu', 'minutesRu', 'underMinuteRu', 'timeRu', 'time'),
    ...hi(21, 'lastActivity', 'savedProgress', 'savedMove', 'savedPosition', 'activity'),
    // 22: cinema playback
    ...hi(22, 'autoplay', 'basePause', 'startNow', 'sendAll', 'removeFavourite', 'starredIn', 'starredAdd'),
    // 23: notices and leftovers; "left" read as a direction means "remaining"
    ...hi(
      23,
      'pgnSaved',
      'hintMixedHi',
      'hint',
      'winner',
      'score',
      'nextNumber',
      'storyOf',
      'msPerMove',
      'unofficialMatches',
    ),
    ...hi(23, 'remaining', 'remainingRu', 'leftCount', 'leftHi'),
  ],
};

export const HI_POST_RULES: RuleList = {
  groupSizes: [15],
  rules: numberRules(1, '$1 / $2', {
    puzzles: '$1 पहेलियां',
    puzzle: '$1 पहेली',
    games: '$1 गेम',
    game: '$1 गेम',
    moves: '$1 चालें',
    move: '$1 चाल',
    cards: '$1 कार्ड',
    card: '$1 कार्ड',
    sections: '$1 खंड',
    section: '$1 खंड',
    files: '$1 फाइलें',
    file: '$1 फाइल',
    events: '$1 इवेंट',
    event: '$1 इवेंट',
  }),
};
