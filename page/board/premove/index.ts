// The premove folder's door: the registry the board publishes and the types
// its providers are written against.

export {
  createPremoveRegistry,
  editorPremoveDeps,
  type OvPremove,
  ovInstallPremovePointerCapture,
  type PremoveEntry,
  type PremoveProvider,
  type PremoveRequest,
} from './premove';
