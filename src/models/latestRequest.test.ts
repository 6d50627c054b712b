/*
 * Drives a LatestRequest by hand, with no real request behind it, through start, end and abort,
 * and checks the tickets, their signals and pending.
 */
import { LatestRequest } from './latestRequest';

test.each([
  [true, [true, false]],
  [false, [false, false]],
])('with abortOlder %p, a newer request makes the older one stale', (abortOlder, aborted) => {
  const requests = new LatestRequest({ abortOlder });
  const older = requests.start();
  const newer = requests.start();
  expect([older.isLatest(), newer.isLatest()]).toEqual([false, true]);
  expect([older.signal.aborted, newer.signal.aborted]).toEqual(aborted);
});

test('only a request still on its way is given up; ended, it is left alone', () => {
  const requests = new LatestRequest({ abortOlder: true });
  expect(requests.pending).toBe(false);
  expect(requests.abort()).toBe(false);
  const answered = requests.start();
  expect(requests.pending).toBe(true);
  answered.end();
  expect(requests.pending).toBe(false);
  requests.start(); // the answered one is not aborted by it
  expect(answered.signal.aborted).toBe(false);
  // Gives up the second request, still on its way, and marks it ended, so the repeated call below
  // finds nothing.
  expect(requests.abort()).toBe(true);
  expect(requests.pending).toBe(false);
  expect(requests.abort()).toBe(false);
});

test('a request given up stays the newest until another is sent', () => {
  const requests = new LatestRequest({ abortOlder: false });
  const ticket = requests.start();
  requests.abort();
  expect(ticket.signal.aborted).toBe(true);
  // isLatest() compares numbers, 1 with 1 here: abort() leaves the count alone, and the next
  // start() makes it 2.
  expect(ticket.isLatest()).toBe(true);
  requests.start();
  expect(ticket.isLatest()).toBe(false);
});

test('the end of an older request does not end the newest', () => {
  const requests = new LatestRequest({ abortOlder: false });
  const older = requests.start();
  requests.start();
  // end() marks its own ticket's request, while pending reads the newest one's mark.
  older.end();
  expect(requests.pending).toBe(true);
});
