import { useMutation, useQueryClient } from '@tanstack/vue-query';
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { AUDIT_REASON, reasonProblem, type ReasonBounds } from '../common/reasons';

/**
 * A write from a row action or a dialog: the lists it touches are fetched again once it is done,
 * and a refusal's message is shown.
 */
export function useWrite<Input, Output>(write: (input: Input) => Promise<Output>, touches: readonly (readonly unknown[])[], done = '已保存') {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: async () => {
      ElMessage.success(done);
      await Promise.all(touches.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
    },
    onError: (error) => {
      ElMessage.error(error.message);
    },
  });
}

/** Asks before anything destructive; false when the operator backs out. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Asks for the reason an action needs, within its bounds; null when the operator backs out. */
export async function askReason(title: string, message = '请填写原因（将记入操作日志）', bounds: ReasonBounds = AUDIT_REASON): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: bounds.oneLine ? 'text' : 'textarea',
      inputPlaceholder: `${bounds.min} 到 ${bounds.max} 个字`,
      inputValidator: (text: string) => reasonProblem(text, bounds) ?? true,
    });
    return value.trim();
  } catch {
    return null;
  }
}
