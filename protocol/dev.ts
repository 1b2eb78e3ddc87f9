/** Development helpers: the SMS outbox of the console provider, and the uploaded pictures' addresses. */
import { Type } from 'typebox';
import { Reply } from './api.ts';

/** `/dev/sms_outbox/`: the texts sent, newest first; `at` in ms. */
export const SmsOutboxReply = Reply(Type.Array(Type.Object({ tel: Type.String(), text: Type.String(), at: Type.Number() })));
