// The board look's door: the theme model, its page controller, the dialogs' install and their texts.

export { type BoardLook, createBoardLook } from './look';
export { type BoardTheme, type CustomBoardTheme, DEFAULT_BOARD_THEME } from './model';
export { LOOK_PHRASES } from './phrases';
export { installBoardLook } from './publish';
