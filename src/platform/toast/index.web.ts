export { toastMessage as toast } from './toast_message';
