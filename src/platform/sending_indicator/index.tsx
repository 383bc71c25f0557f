// The phones draw their spin apart from the script, and Node has no screen: both take the spin.
// A .tsx file, like the web's: Metro tries every .ts file before any .tsx one.
export { SendingSpin as SendingIndicator } from './spin';
