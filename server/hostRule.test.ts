import { isOwnHost, ownHostsText } from './hostRule';

// The service's own address counts beside the loopback names: it is what `npm run serve` prints
// when HOST names another of this machine's addresses. No traffic goes there: these are names.
test.each<[string, string | undefined, boolean]>([
  ['http://127.0.0.1:8642/', '127.0.0.1:8642', true],
  ['http://127.0.0.1:8642/', 'localhost:8642', true],
  ['http://127.0.0.1:8642/', '[::1]:8642', true],
  ['http://127.0.0.1:8642/', '[::1]', false],
  ['http://127.0.0.1:8642/', '::1:8642', false],
  ['http://127.0.0.1:8642/', '[0:0:0:0:0:0:0:1]:8642', false],
  ['http://127.0.0.1:8642/', '127.0.0.2:8642', false],
  ['http://127.0.0.1:8642/', undefined, false],
  ['http://[::1]:9000/', '[::1]:9000', true],
  ['http://[::1]:9000/', '127.0.0.1:9000', true],
  ['http://192.168.1.5:8642/', '192.168.1.5:8642', true],
  ['http://192.168.1.5:8642/', '192.168.1.6:8642', false],
  ['http://127.0.0.1:80/', '127.0.0.1', true],
  ['http://127.0.0.1:80/', 'localhost:80', true],
  ['http://127.0.0.1:80/', 'localhost:8080', false],
])('a service at %s answers Host %s: %s', (origin, host, own) => {
  expect(isOwnHost(host, origin)).toBe(own);
});

test.each([
  ['http://127.0.0.1:8642/', '127.0.0.1, localhost, [::1] on port 8642'],
  ['http://192.168.1.5:80/', '127.0.0.1, localhost, [::1], 192.168.1.5 on port 80'],
])('a refusal at %s names %s', (origin, text) => {
  expect(ownHostsText(origin)).toBe(text);
});
