// The desktop shell layer: what the main process knows of the platform.

export { HelperRegistry, killProcessTree, setCpuAffinity, setProcessPriority } from './children';
export { InstanceLockError } from './instance_lock';
export type { IpcEvent, IpcHandler, IpcListener, IpcSender, RequestRegistry } from './ipc';
export { IpcRegistry } from './ipc';
export { APP_ORIGIN, isAppUrl } from './page_server';
export { BINDING_NAME, ChromiumNotFoundError, createShell } from './shell';
export { PowerSaveBlocker } from './system';
export * from './types';
export { userDataDirProblem } from './user_data_dir';
