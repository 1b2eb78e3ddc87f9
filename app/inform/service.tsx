/*
 * Shows the customer-service page and, on a tap of its button, leads into the private chat. The
 * tap asks the server for the account that serves customers, and the answer supplies the
 * parameters of the `chat` window. The account is looked up at the moment of the tap, so the page
 * itself keeps no state.
 */
import type { ScreenProps } from '../../shell/definitions';
import { checks } from '../script/checks';
import { hintError, send } from '../script/request';
import { WindowHeader } from '../ui/window-header';

/** "客服与帮助": asks which account serves customers and opens the chat with it. */
export function Service({ screen }: ScreenProps<'inform/service'>) {
  const contact = async () => {
    // The account is public: the request goes without the user's token.
    const outcome = await send('GET /chatroom/customuser_id/', {}, { reply: checks.customerService });
    // No usable reply came back: the failure is hinted and the page stays as it is, so the user
    // can tap again.
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, data } = outcome.reply;
    // `data` is used for code 0 alone; with another code no chat opens.
    if (code !== 0) return;
    // `site` 0 tells the chat it was opened for customer service, unlike 1 for an order or a
    // profile.
    screen.openWin({
      name: 'chat',
      screen: 'inform/chat',
      params: { target_id: data.user_id, target_name: data.user_name, site: 0 },
    });
  };

  return (
    <div class="inform-page">
      <WindowHeader screen={screen} title="客服与帮助" onBack={() => screen.closeWin()} />
      <div class="service-body">
        <svg width="140" height="140" viewBox="0 0 140 140" role="img" aria-label="客服">
          <circle cx="70" cy="70" r="66" fill="#fff3e8" />
          <path d="M38 74v-8a32 32 0 0 1 64 0v8" fill="none" stroke="#ff7d1e" stroke-width="7" stroke-linecap="round" />
          <rect x="30" y="70" width="18" height="28" rx="7" fill="#ff7d1e" />
          <rect x="92" y="70" width="18" height="28" rx="7" fill="#ff7d1e" />
          <path d="M101 98c0 10-12 16-26 16" fill="none" stroke="#ff7d1e" stroke-width="5" stroke-linecap="round" />
          <circle cx="72" cy="114" r="6" fill="#ff7d1e" />
        </svg>
      </div>
      <button type="button" class="service-contact" onClick={() => void contact()}>
        联系客服
      </button>
    </div>
  );
}
