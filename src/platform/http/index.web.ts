export { http } from './fetch_client';
