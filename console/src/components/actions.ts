import { useMutation, useQueryClient } from '@tanstack/vue-query';
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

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

/** Asks for the reason an action needs (2 to 200 characters); null when the operator backs out. */
export async function askReason(title: string, message = '请填写原因（将记入操作日志）'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (text: string) => (text.trim().length >= 2 && text.trim().length <= 200) || '原因须为 2 到 200 个字',
    });
    return value.trim();
  } catch {
    return null;
  }
}
