// The wood folder's door: the board's textures, drawn once per colour pair.

export { createWoodTextures, type WoodTextures, type WoodThemeTables } from './wood';
