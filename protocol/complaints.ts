/** The operator console's answers to order complaints and user reports. */
import { Type, type Static } from 'typebox';

/** Upheld (for an order complaint, with a refund if the operator gives one) or turned down. */
export const Verdict = Type.Enum(['resolved', 'rejected'], { errorMessage: '处理结果不正确' });
export type Verdict = Static<typeof Verdict>;

/** The reply the user gets; one of only spaces is refused as none (`请填写处理回复`) by the answer itself. */
const Answer = Type.String({ maxLength: 500, errorMessage: '处理回复最多500字' });

/** `/operator/complaints/answer/`: `refund` in yuan as typed ("12.5"); empty or absent refunds nothing. */
export const AnswerComplaintBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '投诉不存在' }),
  verdict: Verdict,
  answer: Answer,
  refund: Type.Optional(Type.String({ maxLength: 16, errorMessage: '退款金额不正确' })),
});

/** `/operator/reports/answer/`. */
export const AnswerReportBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '举报不存在' }),
  verdict: Verdict,
  answer: Answer,
});
