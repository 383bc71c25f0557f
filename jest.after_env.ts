import { configure } from '@testing-library/react-native';

import { resetNetworkKind } from './src/platform/network_kind/index.node';
import { clearPageStore } from './src/platform/page_store/index.node';

// findBy… and waitFor give up after 1 s by default: too soon for a screen that reads real files
// and a real store on a busy machine. They still return as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });

// What a test's page kept across a "reload" is gone for the next test, as in a fresh browser.
afterEach(() => clearPageStore());

// Every test starts where a desktop browser is: the connection's kind untold.
afterEach(() => resetNetworkKind());
