// The monitoring tab: its screen, its two tabs and its values.
export { MonitoringScreen } from './monitoring-screen';
export type { MonitoringScreenProps } from './monitoring-screen';
export { DeviceMonitorTab } from './device-monitor-tab';
export type { DeviceMonitorTabProps } from './device-monitor-tab';
export { TopologyTab } from './topology-tab';
export type { TopologyTabProps } from './topology-tab';
export {
  loadedMappings,
  monitoringRepositoryProvider,
  refreshMonitoring,
  stationIOMappingsProvider,
} from './monitoring-providers';
export { MonitoringRepository } from './monitoring-repository';
