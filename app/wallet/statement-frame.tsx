import { useState } from 'preact/hooks';
import type { StatementLine } from '../../protocol/wallet';
import type { ScreenProps } from '../../shell/definitions';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { checks } from '../script/checks';
import { send, hintError } from '../script/request';
import { initUserFromToken } from '../script/user';
import { EmptyState } from '../ui/empty-state';

/** Money in shows with "+" in the highlight colour; anything else as sent. */
function Price({ price }: { price: number }) {
  return price > 0 ? <span class="statement-price statement-in">+{price}元</span> : <span class="statement-price">{price}元</span>;
}

/** The wallet's statement, newest line on top; pull down to load it again. */
export function StatementFrame({ screen }: ScreenProps<'wallet/statement_frame'>) {
  // Null until the first statement has arrived: only a statement the server sent can be empty.
  const [lines, setLines] = useState<StatementLine[] | null>(null);

  usePullToRefresh(screen, async () => {
    const outcome = await send('GET /wallet/statement/', { name: 'haha' }, { token: initUserFromToken(screen.storage).token, timeout: 5, reply: checks.statement });
    // A refusal changes nothing and says nothing; no reply is reported.
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code === 0) setLines([...outcome.reply.data].reverse());
  });

  if (lines?.length === 0) return <EmptyState picture="statement" text="暂无交易记录" hint="充值、付款和提现都会记在这里" />;
  return (
    <ul class="statement-list">
      {(lines ?? []).map((line, index) => (
        <li key={index} class="statement-line">
          <div class="statement-text">
            <h2 class="statement-type">{line.type}</h2>
            <p class="statement-time">{line.date_time}</p>
          </div>
          <Price price={line.price} />
        </li>
      ))}
    </ul>
  );
}
