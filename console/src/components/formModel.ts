import { reactive } from 'vue';

/**
 * The values of one form or filter form, changed only through its handler: the inputs call `set`,
 * the page reads `values` and refills them with `replace` when the form opens on another record.
 */
export interface FormModel {
  readonly values: Readonly<Record<string, unknown>>;
  set(key: string, value: unknown): void;
  replace(values: Readonly<Record<string, unknown>>): void;
}

export function createFormModel(initial: Readonly<Record<string, unknown>> = {}): FormModel {
  const values = reactive<Record<string, unknown>>({ ...initial });
  return {
    values,
    set(key, value) {
      values[key] = value;
    },
    replace(next) {
      for (const key of Object.keys(values)) delete values[key];
      Object.assign(values, next);
    },
  };
}
