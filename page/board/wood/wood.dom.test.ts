/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWoodTextures } from './wood';

const tables = () => ({ modules: { editor: { light: '#F5DBC4', dark: '#7E5D3E' } }, builtIn: [] });

describe('the wood textures without a drawing canvas', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('read every colour as the fallback brown and leave the squares plain', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    document.body.innerHTML = '<div id="board"></div>';
    const wood = createWoodTextures(tables);
    expect(wood.woodColorKey('#ffffff')).toBe('#a07858');
    expect(wood.makeWoodTextureUrl('#ffffff', 'light')).toBeUndefined();
    expect(wood.refreshBoardTextureUrls()).toBe(true);
    const board = document.getElementById('board')!;
    expect(board.style.getPropertyValue('--ov-wood-tex-light')).toBe('none');
    expect(board.style.getPropertyValue('--ov-wood-tex-dark')).toBe('none');
    // no complete pair: no module rule is written
    expect(wood.ensureModuleTextureThemeCss()).toBe(false);
    expect(document.getElementById('ovModuleTextureThemeStyle')).toBeNull();
  });

  it('answer false when there is no board to put them on', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(createWoodTextures(tables).applyBoardTextureUrls({ lightKey: '#000000', darkKey: '#000000' })).toBe(false);
  });
});
