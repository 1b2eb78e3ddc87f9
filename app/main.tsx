import { createShell } from '../shell';
import { screens } from './screens';
import './styles.css';
// TODO(messaging): install the socket client once `app/inform/ws-im-client.ts` lands:
// import { setImClient } from './inform/im-client';
// import { createWsImClient } from './inform/ws-im-client';
// setImClient(createWsImClient());

createShell(window, { screens, rootScreen: 'main/root' });
