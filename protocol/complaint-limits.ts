/**
 * How long an order complaint's reason text may be (the chosen reasons and the typed text
 * together), in characters, and the refusal of a longer one. Plain values, so the complaint
 * screen can check it before it uploads anything.
 */
export const COMPLAINT_REASON_MAX = 1000;
export const COMPLAINT_TOO_LONG = `投诉内容不能超过${COMPLAINT_REASON_MAX}字`;
