import { startShell } from '../shell';
import { sandbox } from './config';
import { createWsImClient } from './inform/ws-im-client';
import { registerServiceWorker } from './register-sw';
import { firstScreens, laterScreens } from './screens';
import './styles.css';

// The messaging client is the app's own; the payment and sign-in apps are the shell's stand-ins.
void startShell(window, { screens: firstScreens, laterScreens, rootScreen: 'main/root', outside: { im: createWsImClient() }, sandbox });
registerServiceWorker(window);
