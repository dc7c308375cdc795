// Packaged file addresses for the page's sounds: the resolution of a packaged
// path, the audio constructor that resolves `audio/...` sources itself, and
// the play gate that every media element passes before it plays.

export interface AssetResolver {
  /** the bridge's packaged-file service, when the page runs in the application */
  asset: () => { url?: (path: string) => unknown } | undefined;
  /** the page's own base address */
  baseURI: () => string;
}

/** The packaged copy of a path; the path against the page's base address without the bridge. */
export function resolveAssetUrl(path: unknown, resolver: AssetResolver): string {
  const text = path == null ? '' : String(path);
  if (!text) return text;
  try {
    const asset = resolver.asset();
    if (asset && typeof asset.url === 'function') {
      const answer = asset.url(text);
      if (typeof answer === 'string' && answer) return answer;
    }
  } catch {}
  try {
    return new URL(text, resolver.baseURI()).href;
  } catch {
    return text;
  }
}

const PACKAGED_AUDIO_SOURCE = /^audio[/\\]/i;

/** The source an audio element is given: a packaged `audio/` path is resolved, anything else passes unchanged. */
export function packagedAudioSource(src: unknown, resolve: (path: string) => string): unknown {
  if (typeof src !== 'string') return src;
  const trimmed = src.trim();
  return PACKAGED_AUDIO_SOURCE.test(trimmed) ? resolve(trimmed) : src;
}

type AudioCtor = typeof Audio;
interface MarkedCtor {
  __ovPackagedAudioAssetsV1?: boolean;
}

/**
 * Replaces the page's audio constructor once by one that returns the
 * platform's own element, so `instanceof` tests on the element and the
 * constructor still hold.
 */
export function installPackagedAudio(win: { Audio?: AudioCtor }, resolve: (path: string) => string): boolean {
  const Native = win.Audio;
  if (typeof Native !== 'function' || (Native as unknown as MarkedCtor).__ovPackagedAudioAssetsV1) return false;
  const PackagedAudio = function PackagedAudio(this: unknown, ...args: unknown[]) {
    if (args.length === 0) return new Native();
    return new Native(packagedAudioSource(args[0], resolve) as string | undefined);
  } as unknown as AudioCtor;
  PackagedAudio.prototype = Native.prototype;
  Object.defineProperty(PackagedAudio, '__ovPackagedAudioAssetsV1', { value: true });
  win.Audio = PackagedAudio;
  return true;
}

interface MarkedPlay {
  __ovSoundSettingsPlayPatch?: boolean;
}

export function mediaSourceOf(el: HTMLMediaElement): string {
  return el.currentSrc || el.src || el.getAttribute('src') || '';
}

/** Wraps the play operation that every media element shares, once: a refused sound answers at once. */
export function installPlayGate(
  proto: { play: HTMLMediaElement['play'] } | undefined,
  allowed: (source: string) => boolean,
): boolean {
  if (!proto || typeof proto.play !== 'function' || (proto.play as MarkedPlay).__ovSoundSettingsPlayPatch) return false;
  const native = proto.play;
  const gated = function play(this: HTMLMediaElement, ...args: unknown[]): Promise<void> {
    let ok = true;
    try {
      ok = allowed(mediaSourceOf(this));
    } catch {
      // a failing test never silences a sound
      ok = true;
    }
    if (!ok) return Promise.resolve();
    return (native as (...a: unknown[]) => Promise<void>).apply(this, args);
  };
  Object.defineProperty(gated, '__ovSoundSettingsPlayPatch', { value: true });
  proto.play = gated;
  return true;
}
