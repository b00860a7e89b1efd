// The station-monitoring domain: device graph, metric catalogues and runtime-state texts.
export { TopologyGraph, canonicalDeviceType, pointsByMetric, topologyGraphOf } from './topology-graph';
export { MetricDisplay, MetricLookup, MetricSpec, resolveDeviceMetric, resolveMetric } from './metric-lookup';
export type { MetricSpecFields, RuntimeFieldName } from './metric-lookup';
export { cabinetMetricCatalogue } from './cabinet-metric-catalogue';
export { DeviceMetricSpec, DevicePresentation, presentationFor, typeLabel } from './device-presentation';
export type { DevicePresentationFields } from './device-presentation';
export {
  RuntimePresentationValue,
  bmsRunStateLabel,
  runtimeConnectionOnline,
  runtimeStateAvailable,
  runtimeStateLabel,
  runtimeValuesForDevice,
} from './runtime-state';
export type { RuntimePresentationValueFields } from './runtime-state';
export { statusWordText } from './number-text';
