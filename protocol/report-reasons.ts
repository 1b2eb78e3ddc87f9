/** The reasons a user may report another for, in the order the profile's menu lists them. */
export const REPORT_REASONS = ['广告或者垃圾信息', '色情、淫秽或者低俗内容', '辱骂玩家造成恶劣影响', '垃圾私信', '其他原因'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
