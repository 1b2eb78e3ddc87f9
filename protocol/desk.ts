/** The operator console's customer-service desk: answers written as the customer-service account. */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';

const UserId = Type.String({ pattern: '^[0-9]{6,12}$', errorMessage: '用户编号不正确' });

/** `/operator/desk?user=…`: the conversation to show; none shows the list alone. */
export const DeskQuery = Type.Object({ user: Type.Optional(UserId) });

/** POST `/operator/desk/answer/`. The messaging service refuses a text of blanks or one too long. */
export const DeskAnswerBody = Type.Object({ user_id: UserId, text: Type.String({ maxLength: 4000, errorMessage: '回复太长' }) });
export type DeskAnswerBody = Static<typeof DeskAnswerBody>;
export const DeskAnswerReply = Reply(Type.Object({ message_id: Type.String(), sent_time: Type.Number() }));

/** GET `/operator/desk/latest/`: the newest message of any customer-service conversation, 0 for none. */
export const DeskLatestReply = Reply(Type.Object({ latest: Type.Integer() }));
