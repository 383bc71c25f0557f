// npm start: the web app and the local shop service on one port.
import { ensureWebBuild, webRoot } from './web_build';

ensureWebBuild();
process.env.LUMORA_WEB_ROOT ??= webRoot;
void import('../server/main');
