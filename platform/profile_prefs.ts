// The preferences of the program's Chromium profile that keep the browser's
// own bubbles off the window. Chromium offers to translate a page whose
// language differs from its own (the page is written in Russian), offers to
// save a password or an address typed into a form (the account's sign-in),
// and after an unclean end (a crash, a kill) offers to restore the last
// pages. None of these means anything in the program's window, and a saved
// password would sit on disk beside the program's own encrypted session, so
// all are switched off in the profile before the browser starts on it.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

const isRecord = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

function branch(prefs: Prefs, key: string): Prefs {
  const current = prefs[key];
  if (isRecord(current)) return current;
  const fresh: Prefs = {};
  prefs[key] = fresh;
  return fresh;
}

/** The preferences with the translate, password and form offers off and the last run taken as ended cleanly; the rest kept. */
export function quietProfilePrefs(prefs: Prefs): Prefs {
  const out: Prefs = structuredClone(prefs);
  branch(out, 'translate').enabled = false;
  out.credentials_enable_service = false;
  const autofill = branch(out, 'autofill');
  autofill.profile_enabled = false;
  autofill.credit_card_enabled = false;
  const profile = branch(out, 'profile');
  profile.password_manager_enabled = false;
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  return out;
}

/**
 * Writes those preferences into the profile's `Default/Preferences`. A file
 * that is there but cannot be read as JSON is left to Chromium, which resets
 * it itself; a failure to write costs only the bubbles, never the start.
 */
export function prepareProfilePrefs(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Prefs = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!isRecord(parsed)) return;
    prefs = parsed;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  try {
    mkdirSync(dir, { recursive: true });
    const tmp = `${file}.ov-tmp`;
    writeFileSync(tmp, JSON.stringify(quietProfilePrefs(prefs)));
    renameSync(tmp, file);
  } catch {
    // the browser still starts; it may offer its bubbles
  }
}
