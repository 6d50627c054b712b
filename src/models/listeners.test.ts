/*
 * Logs each call a listener gets, to check who hears a notify and in what order.
 */
import { Listeners } from './listeners';

test('every listener hears each change once, in the order they came, until it is removed', () => {
  const listeners = new Listeners<[string]>();
  const heard: string[] = [];
  const removeA = listeners.add((what) => heard.push(`a:${what}`));
  listeners.add((what) => heard.push(`b:${what}`));
  listeners.notify('1');
  removeA();
  removeA(); // removing twice is no error
  listeners.notify('2');
  listeners.clear();
  listeners.notify('3');
  expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
});

test('a listener added or removed while a change is told does not change who hears it', () => {
  const listeners = new Listeners();
  const heard: string[] = [];
  let removeB = (): void => undefined;
  listeners.add(() => {
    heard.push('a');
    removeB();
    listeners.add(() => heard.push('late'));
  });
  removeB = listeners.add(() => heard.push('b'));
  listeners.notify();
  // notify walks a copy of the set, so b is still called and late waits a round.
  expect(heard).toEqual(['a', 'b']);
  listeners.notify();
  // This round adds a second late, a new function and so its own entry, not heard yet.
  expect(heard).toEqual(['a', 'b', 'a', 'late']);
});
