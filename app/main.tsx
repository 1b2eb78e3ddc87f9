import { startShell } from '../shell';
import { setImClient } from './inform/im-client';
import { createWsImClient } from './inform/ws-im-client';
import { registerServiceWorker } from './register-sw';
import { screens } from './screens';
import './styles.css';

// The messaging client must be in place before the main screen starts and initialises it.
setImClient(createWsImClient());
void startShell(window, { screens, rootScreen: 'main/root' });
registerServiceWorker(window);
