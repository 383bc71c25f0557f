export { openDatabase } from './expo_sqlite';
