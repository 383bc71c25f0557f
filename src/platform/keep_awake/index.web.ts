export { keepAwake } from './index.native';
