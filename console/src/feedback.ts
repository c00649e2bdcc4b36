/**
 * Messages, confirmations and the prompts of the console, from Element Plus's services, whose styles
 * are imported here because no template names them.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { messageOf } from './api/request.ts';

export const showSuccess = (message: string): void => {
  ElMessage({ type: 'success', message, showClose: true });
};

export const closeMessages = (): void => {
  ElMessage.closeAll();
};

export const showError = (error: unknown): void => {
  ElMessage({ type: 'error', message: messageOf(error), showClose: true, duration: 6000 });
};

/** Asks before an act; resolves true when confirmed. */
export async function confirmAct(message: string, title: string, confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
