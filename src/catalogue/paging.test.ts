import { pagePath } from './paging';

test('page path', () => {
  expect(pagePath(1000n)).toBe('websites/1000');
});
