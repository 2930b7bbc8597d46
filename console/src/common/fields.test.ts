/*
 * Runs fieldProblem over a table of specs, values and expected messages, then formProblems over
 * one small form. Messages are compared whole, so changing a label or a bound in the shared specs
 * also changes the expected texts; null means the value is acceptable.
 */
import { describe, expect, it } from 'vitest';
import { fieldProblem, formProblems, type FieldSpec } from './fields';

const name: FieldSpec = { key: 'name', label: '店名', kind: 'text', required: true, maxLength: 4 };
/**
 * At precision 2, 0.29 scales to 28.999999999999996 and passes only through the 1e-6 tolerance,
 * while 12.345 scales to about 1234.5 and is refused.
 */
const price: FieldSpec = { key: 'price', label: '价格', kind: 'number', min: 0.01, max: 100, precision: 2 };
/**
 * Without a precision the field takes whole numbers, hence the refusal of 1.5.
 */
const days: FieldSpec = { key: 'days', label: '天数', kind: 'number', min: 1 };
const category: FieldSpec = { key: 'categoryId', label: '分类', kind: 'select', choices: [{ value: 1, label: '美食' }] };
const phone: FieldSpec = { key: 'phone', label: '手机号', kind: 'text', pattern: { regex: /^1\d{10}$/, message: '请输入 11 位手机号' } };
const position: FieldSpec = { key: 'position', label: '位置', kind: 'position', required: true };

describe('fieldProblem', () => {
  it.each([
    [name, '', '请填写店名'],
    [name, '   ', '请填写店名'],
    [name, '咖啡小馆', null],
    [name, '咖啡小馆子', '店名最多 4 个字'],
    [price, 12.34, null],
    [price, 12.345, '价格最多 2 位小数'],
    [price, 0, '价格不能小于 0.01'],
    [price, 0.29, null],
    [days, 1.5, '天数须为整数'],
    [days, Number.NaN, '天数须为数字'],
    [category, 1, null],
    [category, 2, '请从列表中选择分类'],
    [phone, '', null],
    [phone, '1380000', '请输入 11 位手机号'],
    [position, '22.54, 114.05', '经度和纬度的顺序反了：先经度，后纬度'],
    [position, '114.05, 22.54', null],
  ] as const)('%s.key with %j: %j', (field, value, problem) => {
    expect(fieldProblem(field, value)).toBe(problem);
  });
});

describe('formProblems', () => {
  it('names each field that is wrong and none that is right', () => {
    // 9 is not among the choices; price passes and so gets no key at all.
    expect(formProblems([name, price, category], { name: '', price: 5, categoryId: 9 })).toEqual({ name: '请填写店名', categoryId: '请从列表中选择分类' });
  });
});
