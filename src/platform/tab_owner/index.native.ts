export { tabOwner } from './index';
