/**
 * What the route table lets through `send` and what it stops, held by the type check (`tsc` in
 * `npm test`), never run: each `@ts-expect-error` line must fail to compile, or the check fails
 * on the directive itself.
 */
import { checks } from './checks';
import { request, send } from './request';

export async function sendTypeCases(token: string): Promise<void> {
  // A route of the table: its values, its options and its reply's data.
  const paid = await send('POST /wallet/pay/', { order_id: 'T1' }, { token, timeout: 5, reply: checks.wallet });
  if (paid.ok) {
    const balance: number = paid.reply.data.wallet;
    // @ts-expect-error the balance is a number
    const text: string = paid.reply.data.wallet;
    void [balance, text];
  }
  // A number field may come as its text, as a form carries it.
  void send('GET /user/detialsinfo/', { user_id: '100001' });
  void request('GET /user/relationship/', {}, { token }, (data) => data.fans_list.length);

  // @ts-expect-error a path that is not in the table
  void send('GET /wallet/gett/', {});
  // @ts-expect-error a path of the table with the other method
  void send('GET /wallet/pay/', { order_id: 'T1' });
  // @ts-expect-error a field the route doesn't take
  void send('POST /wallet/pay/', { order_id: 'T1', amount: 10 });
  // @ts-expect-error a field misspelt
  void send('POST /wallet/pay/', { orderid: 'T1' });
  // @ts-expect-error a field the route needs, missing
  void send('POST /wallet/pay/', {});
  // @ts-expect-error a value the route's schema doesn't allow
  void send('POST /user/complaint/', { user_id: 100001, reason: '没有这个原因' });
  // @ts-expect-error values for a route that takes none
  void send('GET /user/relationship/', { user_id: '1' });
  // @ts-expect-error the check of another route's reply
  void send('GET /wallet/get/', {}, { reply: checks.orderDetail });
  // @ts-expect-error the reply's data as the route doesn't give it
  void request('GET /wallet/get/', {}, {}, (data) => data.order_id);
}
