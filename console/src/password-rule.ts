/** The rule of a staff member's own password, as the API holds it: 10 to 72 characters, typed twice alike. */
const MIN = 10;
const MAX = 72;

/** What is wrong with a new password and its repetition; empty when nothing is. */
export function passwordProblem(next: string, repeat: string): string {
  if (next === '') return '请设置新密码';
  if (next.length < MIN || next.length > MAX) return `新密码需要 ${MIN} 到 ${MAX} 个字符`;
  if (next !== repeat) return '两次输入的新密码不一致';
  return '';
}
