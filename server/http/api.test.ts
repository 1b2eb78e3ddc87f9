/*
 * Runs a one-route Fastify app in memory to check what the error handler and the reply contract do
 * together. Each test puts the route's next outcome in the shared `answer`, directly or through
 * `replyWith`, then injects a request and compares status and body, so the tests must not run
 * concurrently.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BriefReply } from '../../protocol/im.js';
import { ApiError, installErrorHandler, installReplyContract, ok } from './api.js';

const good = { user_id: '100001', user_name: '老王', user_img: '/uploads/a.png' };

const app = Fastify();
installErrorHandler(app);
installReplyContract(app);
let answer: unknown = ok(good);
// A thrown refusal goes to the error handler, which swaps in its own serializer; a returned value
// is written by the contract's.
app.get('/brief/', { schema: { response: { 200: BriefReply } } }, async () => {
  if (answer instanceof ApiError) throw answer;
  return answer;
});

beforeAll(() => app.ready());
afterAll(() => app.close());

async function replyWith(data: unknown) {
  answer = { code: 0, msg: '成功', data };
  const res = await app.inject('/brief/');
  return { status: res.statusCode, body: res.json() };
}

describe('the reply contract', () => {
  it('sends a reply that keeps its schema, without the properties it does not name', async () => {
    expect(await replyWith({ ...good, password: 'secret' })).toEqual({ status: 200, body: { code: 0, msg: '成功', data: good } });
  });

  it.each([
    { name: 'a missing field', data: { user_id: good.user_id, user_name: good.user_name } },
    { name: 'a number for a text', data: { ...good, user_id: 100001 } },
    { name: 'an object for a text', data: { ...good, user_name: { first: '老王' } } },
    { name: 'no data at all', data: undefined },
  ])('refuses $name with the server error, sending nothing of the reply', async ({ data }) => {
    // The contract's check throws before anything is written, and the error handler turns that
    // plain Error into this generic 500.
    expect(await replyWith(data)).toEqual({ status: 500, body: { code: 500, msg: '服务器内部错误', data: {} } });
  });

  it('writes a refusal as it is: only a success is held to the schema', async () => {
    answer = new ApiError(4, '该用户不存在');
    const res = await app.inject('/brief/');
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { code: 4, msg: '该用户不存在', data: {} } });
  });
});
