import { Addmomentsreport, type ReportTarget } from '@/assets/api/moments.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { actionSheet } from '@/platform/feedback.ts';

/** The reasons a user picks from when reporting a post or a comment. */
export const REPORT_REASONS = ['虚假信息', '违禁动物交易', '欺诈骗钱', '辱骂骚扰', '广告引流', '其他'] as const;

const REPORT_SENT = '举报已提交';

/**
 * The "举报" button: the reasons as a sheet, then the report; the service's answer says it was sent. A
 * cancelled sheet sends nothing; a refusal has been shown by the request layer.
 */
export async function reportToStaff(target: ReportTarget, sn: string): Promise<void> {
  const choice = await actionSheet(REPORT_REASONS);
  const reason = choice === undefined ? undefined : REPORT_REASONS[choice];
  if (reason === undefined) return;
  try {
    const reply = await Addmomentsreport(sn, target, reason);
    showToast(asText(reply.data?.info) || REPORT_SENT);
  } catch {
    // the request layer has shown why
  }
}
