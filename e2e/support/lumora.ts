// The names bench/ still takes from here; bench points at screens.ts and client_form.ts and this goes.
export { type Client, fillClientForm } from './client_form';
export { button, waitForHome } from './screens';
