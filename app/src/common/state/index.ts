export { ScreenState, SnapshotStore, type ScreenRun } from './ScreenState';
export { useScreenState, useSnapshot } from './useScreenState';
