export { newOrderKey } from './index.native';
