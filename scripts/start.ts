import { ensureWebBuild } from './export_web';

ensureWebBuild();
// The server module starts listening when loaded, reading PORT, HOST and DATA_DIR.
import('../server/main');
