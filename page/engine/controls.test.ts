import { describe, expect, it } from 'vitest';
import { type ControlsView, hint } from './controls';

const view = (over: Partial<ControlsView>): ControlsView => ({
  hostReady: true,
  panelOpen: false,
  running: false,
  starting: false,
  selecting: false,
  stopBusy: false,
  paused: false,
  background: false,
  engineFound: true,
  selected: true,
  label: 'Stockfish 19',
  canMultiPV: true,
  lines: 1,
  speedNps: null,
  hashfullPermill: null,
  t: (key, values) => (values?.name ? `${key}:${values.name}` : key),
  ...over,
});

describe('the engine hint', () => {
  it.each([
    ['an engine selected and idle, panel closed', {}, 'engine.readyNamed:Stockfish 19'],
    ['an engine selected and idle, panel open', { panelOpen: true }, 'engine.readyNamed:Stockfish 19'],
    ['no engine selected, panel closed', { selected: false, label: '' }, 'engine.pickFromList'],
    ['no engine selected, panel open', { selected: false, label: '', panelOpen: true }, 'engine.ready'],
    ['no engine found', { engineFound: false }, 'engine.notFound'],
    ['no engine host', { hostReady: false }, 'engine.unavailable'],
    ['running', { running: true }, 'engine.runningNamed:Stockfish 19'],
    ['starting', { starting: true }, 'engine.startingNamed:Stockfish 19'],
    ['paused while minimised', { paused: true }, 'engine.backgroundPaused'],
  ])('%s', (_name, over, want) => {
    expect(hint(view(over))).toBe(want);
  });
});
