// Arabic rewrite rules. The pre-pass list is grouped by the feature whose
// texts it takes; groups of features that have not arrived yet are empty and
// keep their place.

import { numberRules, type RuleList, rule } from './rule';
import { CINEMA_HEADINGS, take } from './rule_rows';

const ar = (group: number, ...names: Parameters<typeof take>[2]) => take('ar', group, names);

export const AR_PRE_RULES: RuleList = {
  groupSizes: [6, 13, 13, 4, 13, 5, 4, 3, 6, 12, 3, 9, 13, 9, 7, 11, 22, 6, 10, 7, 7, 12],
  rules: [
    // 1: whole sentences of the trainers, the mixed form before the English one
    ...ar(1, 'alreadySolvedMixed', 'alreadySolved', 'noMistakesToReview', 'consolidateMistakes', 'chartHelp'),
    ...ar(1, 'playedCleanly'),
    // 2: cinema headings
    ...take('ar', 2, CINEMA_HEADINGS),
    ...ar(2, 'chronology', 'hallOfFame', 'tieBreak', 'fideBranch'),
    // 3: the cinema viewer
    ...ar(3, 'gameByGame', 'nowOnBoard', 'viewingPaused', 'viewing', 'halfMoves', 'cinemaFile', 'markWatched'),
    ...ar(3, 'sendPositions', 'viewingPausedLatin', 'viewingLatin', 'halfMovesLatin', 'markWatchedLatin'),
    ...ar(3, 'sendPositionsLatin'),
    // 4: a drawn title match, the champion keeps the title
    ...ar(4, 'drawLasker', 'drawBotvinnik', 'drawKasparov', 'drawKramnik'),
    // 5: cinema labels
    ...ar(5, 'loadedFile', 'loaded', 'favourites', 'sendGame', 'pause', 'decisive', 'draws', 'current', 'passport'),
    ...ar(5, 'loadedFileRu', 'favouritesRu', 'decisiveRu', 'drawsRu'),
    ...ar(6, 'scoreAfter', 'scoreAfterLatin', 'scoreAfterRu', 'stoppedOf', 'stopped'),
    // 7: engine catalogue descriptions
    rule(7, /\bBuilt into Ombrevia and ready right after launch\.?/gi, 'مدمج في Ombrevia وجاهز فور التشغيل.'),
    rule(7, /\bInstalls? (?:it )?right from Ombrevia\.?/gi, 'يُثبَّت مباشرة من Ombrevia.'),
    rule(7, /\bwith (?:several|a wide range of) Windows builds\.?/gi, 'مع عدة إصدارات لـ Windows.'),
    rule(7, /\bOfficial release\b/gi, 'إصدار رسمي'),
    // 8: the opening trainer's one-click texts
    ...ar(8, 'oneClickStart', 'pickSide', 'newWeakCards'),
    // 9: reply move N of M, also with "of" already in Arabic
    ...ar(9, 'whiteReply', 'blackReply', 'replyMoveMixed', 'replyMove', 'replyMoveArOf'),
    rule(9, /Make reply\s+(\d+)\s+(?:of|من)\s+(\d+)/gi, 'العب نقلة الرد $1 من $2'),
    // 10: the puzzle trainer's notices
    ...ar(10, 'unratedRepeat', 'repeatUpper', 'repeat', 'dailyGoal', 'journal', 'showingAll', 'showingFavourite'),
    ...ar(10, 'showingPrevious', 'showingNext', 'solutionLine', 'favouritesOpened', 'favouritesList'),
    ...ar(11, 'puzzleId', 'puzzles', 'puzzle'),
    // 12: puzzle themes and mate-in identifiers
    ...ar(12, 'themes', 'advancedPawn', 'balestraMate', 'xRayAttack', 'discoveredAttack', 'kingsideAttack'),
    ...ar(12, 'queensideAttack', 'mateInOne', 'mateInId'),
    // 13: counts; a game number after "continue from" first
    ...ar(13, 'mistakesCount', 'skipsCount', 'ratingCount', 'daysCount', 'reviewsCount', 'filesCount'),
    ...ar(
      13,
      'correctMoveOne',
      'correctMovesCount',
      'movesColon',
      'continueFromGame',
      'gameNumberCap',
      'gameNumber',
      'accuracy',
    ),
    // 14: sort, and the Russian word for "all" typed in Latin look-alike letters
    ...ar(14, 'freeEnginesUpper', 'engineReady', 'sortUpper', 'sort', 'allLookAlike', 'sideColour', 'bot'),
    ...ar(14, 'guessed', 'colour'),
    ...ar(15, 'gameOf', 'gameSlash', 'moveOf', 'moveNumber', 'solvedMate', 'errorMate', 'session'),
    ...ar(
      16,
      'alreadyStarted',
      'otherActiveFrom',
      'otherActive',
      'firstRunA',
      'firstRun',
      'statusNew',
      'played',
      'averageErrors',
      'withStats',
    ),
    ...ar(16, 'active', 'total'),
    // 17: statistics fragments in Russian, errors abbreviated in English
    ...ar(17, 'inModule', 'activeRu', 'withStatsRu', 'totalRu', 'bestRunRu', 'hardestRunRu', 'bestRun', 'hardestRun'),
    ...ar(17, 'errorsRu', 'errorsShort', 'sessionsRu', 'sessions', 'correctMovesRu', 'notPlayedRu', 'moveRu'),
    ...ar(17, 'movesRu', 'noMovesYet', 'onGamesRu', 'passedRu', 'inProgressRu', 'playedRu', 'gamesColonRu'),
    ...ar(18, 'totalGames', 'databaseReady', 'showMore', 'lastActivity', 'savedProgress', 'savedPosition'),
    // 19: durations; hours with "мин" before the bare letters
    ...ar(19, 'hoursMinutesRu'),
    rule(19, /(\d[\d\s,.]*)ч\s*(\d[\d\s,.]*)м/g, '$1س $2د'),
    ...ar(19, 'minutesSecondsRu', 'minutesRu', 'underMinuteRu', 'timeRu', 'time', 'hoursLetterRu', 'minutesLetterRu'),
    ...ar(19, 'secondsLetterRu'),
    // 20: cinema progress
    ...ar(20, 'recentlyCompleted', 'startedAt', 'progressOf', 'watchedOf', 'completedCount', 'newRemaining'),
    ...ar(20, 'fromNumber'),
    // 21: cinema playback
    ...ar(21, 'autoplay', 'basePause', 'startNow', 'sendAll', 'removeFavourite', 'starredIn', 'starredAdd'),
    ...ar(22, 'pgnSaved', 'hint', 'winner', 'score', 'nextNumber', 'storyOf', 'msPerMove', 'unofficialMatches'),
    ...ar(22, 'remaining', 'leftCount', 'savedMove', 'activity'),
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
