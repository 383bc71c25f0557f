import { clearPageStore } from './src/platform/page_store';

// What a test's page kept across a "reload" is gone for the next test, as in a fresh browser.
afterEach(() => clearPageStore());
