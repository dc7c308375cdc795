// The trainer's one state object, read from the stores when the module starts.

import type { TrainerCore, TrainerDeps } from './core';
import {
  loadFavorites,
  loadPrefs,
  loadProgress,
  loadReviewData,
  loadTaskProfile,
  loadTaskStats,
  loadUserElo,
} from './stores';
import type { PuzzleTrainerState } from './types';

export function createTrainerCore(deps: TrainerDeps): TrainerCore {
  const now = deps.now();
  const prefs = loadPrefs(deps.storage);
  const state: PuzzleTrainerState = {
    open: false,
    statsOpen: false,
    leaderboardOpen: false,
    statsTab: 'overview',
    statsJournalFilter: 'all',
    openFilterMenu: '',
    resetConfirmOpen: false,
    rankCelebration: null,
    status: '',
    banner: '',
    inspectorTab: '',
    inspectorPuzzleKey: '',
    currentSolutionOpen: false,
    reopenOnBoot: prefs.wasOpen,
    selectedSourceId: prefs.sourceId,
    selectedRatingKey: prefs.ratingKey,
    favoritesOnly: prefs.favoritesOnly,
    reviewMode: prefs.reviewMode,
    autoNext: prefs.autoNext,
    dailyGoal: prefs.dailyGoal,
    loading: false,
    loadSeq: 0,
    sourceCache: {},
    orderByKey: {},
    historyByKey: {},
    recentShown: [],
    countsWarmupStarted: false,
    current: null,
    solved: false,
    busy: false,
    attempt: null,
    solvedBySource: {},
    favorites: loadFavorites(deps.storage),
    favoritesVersion: 1,
    reviewData: loadReviewData(deps.storage),
    stats: loadTaskStats(deps.storage),
    userElo: loadUserElo(deps.storage),
    progressProfile: loadTaskProfile(deps.storage, now),
    profileRevision: 1,
    favoriteResume: null,
    favoriteDetails: new Map(),
    moveFeedback: '',
    hintText: '',
    awaitingBot: false,
    pendingAccept: false,
    acceptedAltMate: null,
    lineNodeIds: [],
    lineEndId: null,
    lastNodeId: null,
    lastAutoFlipChanged: false,
    playedPath: [],
    altMateTree: false,
    exploration: null,
    taskSel: null,
    sessionStartedAt: now,
  };
  const core: TrainerCore = { state, deps };
  state.solvedBySource = loadProgress(core);
  return core;
}
