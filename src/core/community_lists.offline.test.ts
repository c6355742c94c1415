/*
 * Checks that a people search the portal leaves unanswered runs over the directory from the last
 * full load, still rejects, and that later answers end this state.
 */
import { portalRig } from '../testing/core/portal_rig';
import { failure, ok } from '../testing/core/controller_rig';

test('a search the portal does not answer searches the saved directory by names and logins', async () => {
  const rig = portalRig();
  const directory = [
    { id: 2, displayName: 'Пётр Ильин', username: 'petr' },
    { id: 3, displayName: 'Ольга', username: 'olga.v' },
    { id: 4, displayName: 'Иван', username: 'vanya' },
  ];
  rig.http.on('/api/social/users', ok({ items: directory }));
  await rig.controller.login('anna', 'pw');
  await rig.controller.loadPeople('');
  rig.http.fault = 'timeout';
  const c = rig.controller;
  // Case and outer spaces are ignored, but ё stays apart from е, so "петр" misses "Пётр"; "v"
  // finds "olga.v" and "vanya", and an empty query matches everyone.
  for (const [query, ids] of [
    ['пётр', [2]],
    [' ПЁТР ', [2]],
    ['OLGA', [3]],
    ['v', [3, 4]],
    ['петр', []],
    ['', [2, 3, 4]],
  ] as const) {
    await failure(c.loadPeople(query));
    expect(c.people.map((person) => person.id)).toEqual(ids);
    expect(c.peopleFromCopy).toBe(true);
  }
  expect(c.communityOffline).toBe(true);
  expect(c.communityNotice).toBe('Нет связи. Показаны сохранённые данные.');
  rig.http.fault = null;
  await c.loadPeople('ольга');
  expect(c.peopleFromCopy).toBe(false);
  await c.loadMe();
  expect(c.communityOffline).toBe(false);
});
