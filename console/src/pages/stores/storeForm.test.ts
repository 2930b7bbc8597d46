/*
 * Checks that a store survives the trip through the form's values and back into a request body,
 * and that the field list's rules accept a stored store and refuse an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../api';
import { formProblems } from '../../common/fields';
import { storeBody, storeFields, storeValues } from './storeForm';

const store: Reply<'stores.get'> = {
  id: 5,
  name: '老街咖啡',
  categoryId: 2,
  cityId: 4403,
  districtId: 440305,
  introduce: '手冲',
  address: '南山区科技园 1 号',
  longitude: 113.943211,
  latitude: 22.540321,
  img: '/uploads/console/a.jpg',
  imgs: ['/uploads/console/b.jpg'],
  details: '<p>欢迎</p>',
  phone: '0755-1234',
  recommended: true,
  sort: 3,
  active: true,
  createdAt: 1,
};

describe('the store form', () => {
  it('sends back what it was opened with', () => {
    // These four are in the reply but not in the body `storeBody` builds. Everything else must
    // come back equal, including the coordinates, which pass through the position text on the way.
    const { id: _id, cityId: _city, active: _active, createdAt: _created, ...input } = store;
    expect(storeBody(storeValues(store))).toEqual(input);
  });

  it('passes its own checks for a stored store and names what a new one lacks', () => {
    const fields = storeFields([{ value: 2, label: '咖啡' }]);
    expect(formProblems(fields, storeValues(store))).toEqual({});
    // The keys come in the order of the field list and are exactly its required fields; a new
    // store's other defaults raise no problem.
    expect(Object.keys(formProblems(fields, storeValues(null)))).toEqual(['name', 'categoryId', 'districtId', 'position', 'address', 'img']);
  });
});
