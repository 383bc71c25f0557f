// The device's source lives in its own file so that Jest, which reads ".native" as a platform
// suffix, can load it for its tests.
export { deviceNetworkKind as networkKind } from './device';
