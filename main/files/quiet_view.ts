// What one question saw of a base and its indexes: the stamps of the base
// file and of the marks folders of its indexes (see `change_marks.ts`),
// taken once at the question's start, a stat each. The readers that keep
// what they read remember the view under which they last checked it file by
// file; while the next question gets the same view back and the view is
// quiet, what they kept stands without a stat of each file. A view turns
// quiet once a question answered under it found its marks folders empty and
// nothing it stamped changed shortly before it was taken: file times step
// by a coarse clock, and a change in the same step as the stamp could leave
// it as it was (the way version control treats racy files). The base file
// itself is stamped because another program may write it without a mark.

import { noChangeMarked } from './change_marks';
import { sameStamps, stampedMissing, stampPaths } from './file_stamps';

export interface QuietView {
  /** the base file, then the marks folders */
  readonly paths: readonly string[];
  readonly stamps: Float64Array;
  /** when the stamps were taken, and the newest time among them */
  readonly taken: number;
  readonly newest: number;
  /** the marks folders held no mark once the stamps were taken, and no stamp was racy */
  quiet: boolean;
}

const RACY_MS = 50;
/** Views kept at once: a handful of bases are asked about at the board. */
const KEPT = 16;
const views = new Map<string, QuietView>();
let clock: () => number = Date.now;

/** The clock compared with file times; tests move it on instead of waiting. */
export function setQuietViewClock(next: (() => number) | null): void {
  clock = next ?? Date.now;
}

const sameFolders = (view: QuietView, folders: readonly string[]) =>
  view.paths.length === folders.length + 1 && folders.every((f, i) => view.paths[i + 1] === f);

/** The view of the base and the marks folders now: the last one while every stamp stands, else a new one. */
export function viewOf(mainFile: string, marksFolders: readonly string[]): QuietView {
  const key = mainFile;
  const known = views.get(key);
  if (known && sameFolders(known, marksFolders) && sameStamps(known.paths, known.stamps)) return known;
  const paths = [mainFile, ...marksFolders];
  let newest = 0;
  const stamps = stampPaths(paths, (st) => {
    if (st) newest = Math.max(newest, st.mtimeMs, st.ctimeMs);
  });
  const view: QuietView = { paths, stamps, taken: clock(), newest, quiet: false };
  views.delete(key);
  views.set(key, view);
  if (views.size > KEPT) views.delete(views.keys().next().value as string);
  return view;
}

/** After a question answered under the view: it turns quiet when no writer was at work and no stamp was racy. */
export function settleView(view: QuietView): void {
  if (view.quiet || view.taken - view.newest <= RACY_MS) return;
  if (view.paths.some((_, i) => stampedMissing(view.stamps, i))) return;
  if (view.paths.slice(1).every(noChangeMarked)) view.quiet = true;
}

/** Whether what a reader checked under `checked` still stands under `now` without a look at its files. */
export const standsUnder = (checked: QuietView | undefined, now: QuietView | undefined): boolean =>
  !!now && checked === now && now.quiet;

/** Forgets every view (tests). */
export function forgetQuietViews(): void {
  views.clear();
}
