import type { getServiceOrigin } from './serviceOrigin';
import { checkServiceOrigin } from './serviceOrigin';

test.each([
  'https://catalogue.example.com/',
  'https://example.com:8443/',
  'https://a-b.c1.example/',
  'https://10.0.0.7/',
  'https://[2001:db8::1]:443/',
  'http://127.0.0.1/',
  'http://127.0.0.1:8080/',
  'http://localhost:3000/',
  'http://LOCALHOST:3000/',
  'http://[::1]:9000/',
])('%s is accepted as it stands', (origin) => {
  expect(checkServiceOrigin(origin)).toBe(origin);
});

test.each([
  [undefined, /unset/],
  ['', /no origin/],
  ['https://example.com', /form/],
  ['https://example.com/api/', /form/],
  ['https://example.com/?x=1', /form/],
  ['https://example.com/#top', /form/],
  ['https://user:pw@example.com/', /form/],
  ['https://user@example.com/', /form/],
  ['https://example.com:/', /form/],
  ['https://example.com:0/', /port/],
  ['https://example.com:65536/', /port/],
  ['https://example.com:080/', /port/],
  ['https://-bad.example/', /form/],
  ['https://a..b/', /form/],
  ['HTTPS://example.com/', /form/],
  ['ftp://example.com/', /form/],
  ['http://example.com/', /loopback/],
  ['http://127.0.0.2/', /loopback/],
  ['http://localhost.example.com/', /loopback/],
  [' https://example.com/', /form/],
  ['https://example.com/ ', /form/],
])('%j is refused', (origin, why) => {
  expect(() => checkServiceOrigin(origin)).toThrow(why);
  expect(() => checkServiceOrigin(origin)).toThrow(/EXPO_PUBLIC_SERVICE_ORIGIN/);
});

test('the build-time value is read from EXPO_PUBLIC_SERVICE_ORIGIN', () => {
  jest.isolateModules(() => {
    const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'http://127.0.0.1:4000/';
    try {
      const fresh: { getServiceOrigin: typeof getServiceOrigin } =
        jest.requireActual('./serviceOrigin');
      expect(fresh.getServiceOrigin()).toBe('http://127.0.0.1:4000/');
    } finally {
      process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
    }
  });
});
