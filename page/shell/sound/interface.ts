// The interface sound players: they find their controls when a pointer or
// key event passes the document, in the capture phase, so no handler of a
// tool can keep them from running and the tools need no sound code.

import {
  BASES_ACTION_FILES,
  type BasesAction,
  basesAction,
  basesButton,
  cameFromInside,
  cancelControl,
  closeControl,
  editorTopIcon,
  hoverControl,
  hoverKey,
  iconToolbarButton,
  isBasesButton,
  isDisabledControl,
  isTrustedMouseOver,
  labelKey,
  resetControl,
  topTool,
} from './controls';
import { type BufferedEnv, createBufferedSound, createGapGate, createPlainSound, type PlainSound } from './players';

export const INTERFACE_SOUND_FILES = {
  flip: 'audio/raznoe/flip.mp3',
  reset: 'audio/raznoe/nachalnaja_pozicija.mp3',
  hover: 'audio/raznoe/navedenie.mp3',
  iconToolbar: 'audio/raznoe/editor-icon-toolbar.mp3',
  topTool: 'audio/raznoe/single-timer-sound.mp3',
  close: 'audio/raznoe/x.mp3',
  cancel: 'audio/raznoe/canel.mp3',
} as const;

/** Within this long after a pointer press, the click that follows it does not sound again. */
const PRESS_CLICK_MS = 2500;
const BASES_PRESSED_MS = 140;

export interface InterfaceSoundEnv extends BufferedEnv {
  /** the resolved address of a packaged path */
  url: (path: string) => string;
  fetchBytes: (url: string) => Promise<ArrayBuffer | null>;
  xhrBytes: (url: string, accept: (status: number) => boolean) => Promise<ArrayBuffer | null>;
  whenReady: (fn: () => void) => void;
  isTypingTarget: (target: EventTarget | null) => boolean;
  computedStyle: (el: Element) => CSSStyleDeclaration | null;
}

type Listen = (type: string, fn: (ev: Event) => void) => void;

function listenerOn(doc: Document, unbinds: (() => void)[]): Listen {
  return (type, fn) => {
    const guarded = (ev: Event) => {
      // a failure inside one player silences that sound and touches nothing else
      try {
        fn(ev);
      } catch {}
    };
    doc.addEventListener(type, guarded, true);
    unbinds.push(() => doc.removeEventListener(type, guarded, true));
  };
}

type Flags = Record<string, unknown>;

/** Runs an installer once per page, under its flag. */
function once(flags: Flags, flag: string, install: () => void): void {
  if (flags[flag]) return;
  flags[flag] = true;
  try {
    install();
  } catch {}
}

/** The players of the page head: flip, the editor's top icons, reset, the icon toolbar and the top tools. */
export function installHeadPlayers(doc: Document, env: InterfaceSoundEnv, flags: Flags): () => void {
  const unbinds: (() => void)[] = [];
  const on = listenerOn(doc, unbinds);

  once(flags, '__OV_FLIP_SOUND_V55', () => {
    const flip = createPlainSound({ path: INTERFACE_SOUND_FILES.flip, volume: 1, gap: 0, explicit: false }, env);
    env.whenReady(() => flip.ensure());
    on('click', (ev) => {
      const el = (ev.target as Element | null)?.closest?.('#btnFlip');
      if (el) flip.play();
    });
  });

  once(flags, '__OV_EDITOR_TOP_ICON_HOVER_SOUND_V1', () => {
    const hover = createPlainSound({ path: INTERFACE_SOUND_FILES.hover, volume: 0.75, gap: 150, explicit: true }, env);
    on('pointerover', (ev) => {
      const icon = editorTopIcon(ev.target);
      if (!icon || cameFromInside(icon, ev)) return;
      hover.play(labelKey(icon, 'editor-top-icon'));
    });
  });

  once(flags, '__OV_RESET_SOUND_V56', () => {
    const reset = createPlainSound({ path: INTERFACE_SOUND_FILES.reset, volume: 1, gap: 0, explicit: false }, env);
    env.whenReady(() => reset.ensure());
    on('click', (ev) => {
      if (resetControl(ev.target)) reset.play();
    });
  });

  once(flags, '__OV_EDITOR_ICON_TOOLBAR_SOUND_V1', () => {
    const path = INTERFACE_SOUND_FILES.iconToolbar;
    const press = createBufferedSound(
      { path, url: env.url(path), gap: 90, readers: [env.fetchBytes], fallbackLoad: 'now' },
      env,
    );
    let lastPointer = { id: '', at: Number.NEGATIVE_INFINITY };
    env.whenReady(() => {
      press.ensure();
      void press.load();
    });
    const prime = () => {
      press.prime();
      press.ensure();
    };
    on('pointerdown', (ev) => {
      if (!ev.isTrusted || (ev as PointerEvent).button !== 0) return;
      const btn = iconToolbarButton(ev.target);
      if (!btn) return;
      lastPointer = { id: btn.id, at: env.now() };
      prime();
      press.play(btn.id);
    });
    on('click', (ev) => {
      if (!ev.isTrusted) return;
      const btn = iconToolbarButton(ev.target);
      if (!btn) return;
      if (btn.id === lastPointer.id && env.now() - lastPointer.at < PRESS_CLICK_MS) return;
      prime();
      press.play(btn.id);
    });
  });

  once(flags, '__OV_TOP_TOOL_SOUND_V1', () => {
    const path = INTERFACE_SOUND_FILES.topTool;
    const okStatus = (s: number) => s === 0 || (s >= 200 && s < 300);
    const press = createBufferedSound(
      {
        path,
        url: env.url(path),
        gap: 120,
        readers: [env.fetchBytes, (url) => env.xhrBytes(url, okStatus)],
        fallbackLoad: 'nextTurnIfNever',
      },
      env,
    );
    const hover = createPlainSound({ path: INTERFACE_SOUND_FILES.hover, volume: 1, gap: 180, explicit: true }, env);
    let lastPointer = { name: '', at: Number.NEGATIVE_INFINITY };
    env.whenReady(() => {
      press.ensure();
      hover.ensure();
      void press.load();
    });
    const sound = (name: string) => {
      press.play(name);
      env.later(() => press.prime());
    };
    on('pointerdown', (ev) => {
      if (!ev.isTrusted) return;
      const tool = topTool(ev.target);
      if (!tool) return;
      lastPointer = { name: tool.name, at: env.now() };
      sound(tool.name);
    });
    on('click', (ev) => {
      if (!ev.isTrusted) return;
      const tool = topTool(ev.target);
      if (!tool) return;
      if (tool.name === lastPointer.name && env.now() - lastPointer.at < PRESS_CLICK_MS) return;
      sound(tool.name);
    });
    on('pointerover', (ev) => {
      if (!isTrustedMouseOver(ev)) return;
      const tool = topTool(ev.target);
      if (!tool || tool.name === 'club' || cameFromInside(tool.el, ev)) return;
      hover.play(tool.name);
    });
  });

  return () => {
    for (const off of unbinds.splice(0)) off();
  };
}

/** The players of the page body: the bases view's buttons, close and cancel controls, and the general hover. */
export function installBodyPlayers(doc: Document, env: InterfaceSoundEnv, flags: Flags): () => void {
  const unbinds: (() => void)[] = [];
  const on = listenerOn(doc, unbinds);

  once(flags, '__OV_BASE_BUTTON_PRESS_V1__', () => {
    const sounds = new Map<BasesAction, PlainSound>();
    const releases = new WeakMap<Element, unknown>();
    const soundOf = (action: BasesAction) => {
      let s = sounds.get(action);
      if (!s) {
        s = createPlainSound({ path: BASES_ACTION_FILES[action], volume: 1, gap: 0, explicit: false }, env);
        sounds.set(action, s);
      }
      return s;
    };
    // one gap for the whole player, keyed by action, while each action has an element of its own
    const gate = createGapGate(180, env);
    const press = (btn: Element) => {
      if (isDisabledControl(btn)) return;
      const pendingRelease = releases.get(btn);
      if (pendingRelease !== undefined) env.clearTimeout(pendingRelease);
      btn.setAttribute('data-ov-pressed', '1');
      releases.set(
        btn,
        env.setTimeout(() => {
          releases.delete(btn);
          btn.removeAttribute('data-ov-pressed');
        }, BASES_PRESSED_MS),
      );
      const action = basesAction(btn);
      if (!action) return;
      if (!allowed(env)) return;
      if (!gate.pass(action)) return;
      soundOf(action).play();
    };
    on('pointerdown', (ev) => {
      const btn = basesButton(ev.target);
      if (btn) press(btn);
    });
    on('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
      if (env.isTypingTarget(ev.target)) return;
      const focused = doc.activeElement;
      if (!focused || !isBasesButton(focused) || ev.target !== focused) return;
      press(focused);
    });
  });

  once(flags, '__ovCloseXSoundV1', () => {
    const close = createPlainSound({ path: INTERFACE_SOUND_FILES.close, volume: 1, gap: 180, explicit: false }, env);
    env.whenReady(() => close.ensure());
    on('pointerdown', (ev) => {
      const el = closeControl(ev.target);
      if (el) close.play(labelKey(el, 'close-x'));
    });
  });

  once(flags, '__ovCancelButtonSoundV1', () => {
    const cancel = createPlainSound({ path: INTERFACE_SOUND_FILES.cancel, volume: 1, gap: 180, explicit: false }, env);
    env.whenReady(() => cancel.ensure());
    on('pointerdown', (ev) => {
      const el = cancelControl(ev.target);
      if (el) cancel.play(labelKey(el, 'cancel'));
    });
  });

  once(flags, '__ovRequestedHoverSoundV1', () => {
    const hover = createPlainSound({ path: INTERFACE_SOUND_FILES.hover, volume: 1, gap: 180, explicit: true }, env);
    env.whenReady(() => hover.ensure());
    on('pointerover', (ev) => {
      if (!isTrustedMouseOver(ev)) return;
      const el = hoverControl(ev.target, env.computedStyle);
      if (!el || cameFromInside(el, ev)) return;
      hover.play(hoverKey(el));
    });
  });

  return () => {
    for (const off of unbinds.splice(0)) off();
  };
}

function allowed(env: InterfaceSoundEnv): boolean {
  try {
    return env.allowed('system') !== false;
  } catch {
    return true;
  }
}
