/*
 * Ties each wallet screen name to its component and, by module augmentation, to the params it
 * takes and the window or frame that shows it. The declarations exist only at compile time; the
 * screens map is the runtime value, and its keys match those in ScreenParams.
 */
import './wallet.css';
import { Drawcash } from './drawcash';
import { MyWallet } from './my-wallet';
import { Statement } from './statement';
import { StatementFrame } from './statement-frame';
import { WalletTopUp } from './wallet-top-up';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'wallet/myWallet': Record<string, never>;
    'wallet/statement': Record<string, never>;
    'wallet/statement_frame': Record<string, never>;
    'wallet/walletTopUp': Record<string, never>;
    /** The balance the wallet showed, in yuan: the withdrawal checks the amount against it. */
    'wallet/drawcash': { money: number };
  }
  interface WindowScreens {
    myWallet: 'wallet/myWallet';
    statement: 'wallet/statement';
    walletTopUp: 'wallet/walletTopUp';
    drawcash: 'wallet/drawcash';
  }
  // Separate from the windows because the statement opens this one with openFrame.
  interface FrameScreens {
    statement_frame: 'wallet/statement_frame';
  }
}

export const screens = {
  'wallet/myWallet': MyWallet,
  'wallet/statement': Statement,
  'wallet/statement_frame': StatementFrame,
  'wallet/walletTopUp': WalletTopUp,
  'wallet/drawcash': Drawcash,
};
