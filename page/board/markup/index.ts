// The markup folder's door: the layer the board publishes, the sync that keeps
// each move's drawing, and the item type the page shares.

export { createMarkupLayer, type MarkupLayerApi } from './markup_layer';
export type { MarkupItem } from './markup_model';
export { createMarkupNodeSync, type MarkupNodeSync } from './markup_nodes';
