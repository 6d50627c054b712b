import type { Link } from '@/models/Link';
import { pageBound } from './pageBounds';

const link = (rank: bigint): Link => ({ rank, url: 'u', title: 't', img: 'i' });

// Ranks as text: Jest cannot print bigints in test titles.
const bounds: [ranks: string, bound: string][] = [
  ['', '1000'],
  ['2000', '3000'],
  ['5000 9000 1500', '2500'],
  ['-5000', '-4000'],
  ['-9223372036854775808', '-9223372036854774808'],
  ['9223372036854774807', '9223372036854775807'],
];

test.each(bounds)('page bound after [%s] is %s', (ranks, bound) => {
  const links = ranks === '' ? [] : ranks.split(' ').map((rank) => link(BigInt(rank)));
  expect(pageBound(links)).toBe(BigInt(bound));
});

test('a bound past the 64-bit limit is refused, not wrapped', () => {
  expect(() => pageBound([link(2n ** 63n - 1000n)])).toThrow(RangeError);
  expect(() => pageBound([link(2n ** 63n - 1n)])).toThrow(/64-bit/);
});
