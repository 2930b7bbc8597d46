import { ref } from 'vue';
import { createFormModel } from './formModel';

/**
 * The state of the form drawer over a list: which record is edited (null for a new one), whether
 * the drawer is open, and the form's values, refilled each time it opens.
 */
export function useRecordForm<Id>() {
  const editing = ref<Id | null>(null) as { value: Id | null };
  const open = ref(false);
  const model = createFormModel();
  function start(id: Id | null, initial: Record<string, unknown>) {
    model.replace(initial);
    editing.value = id;
    open.value = true;
  }
  return { editing, open, model, values: model.values, start };
}
