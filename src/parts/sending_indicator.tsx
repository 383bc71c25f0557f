// The phones draw their own spin off the script's thread; the web has a way of its own.
export { SendingSpin as SendingIndicator } from './sending_spin';
