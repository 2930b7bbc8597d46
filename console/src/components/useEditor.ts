import { reactive, ref } from 'vue';

/**
 * The state of the form drawer over a list: which record is edited (null for a new one), whether
 * the drawer is open, and the values it edits, refilled each time it opens.
 */
export function useRecordForm<Id>() {
  const editing = ref<Id | null>(null) as { value: Id | null };
  const open = ref(false);
  const values = reactive<Record<string, unknown>>({});
  function start(id: Id | null, initial: Record<string, unknown>) {
    for (const key of Object.keys(values)) delete values[key];
    Object.assign(values, initial);
    editing.value = id;
    open.value = true;
  }
  return { editing, open, values, start };
}
