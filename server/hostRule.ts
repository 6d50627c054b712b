/** This machine's loopback names, as a browser writes them in a Host header. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

/**
 * Whether a request's Host names this service: a loopback name, or the address it listens on,
 * with its port (left out only where that is 80, as browsers do). A page under another name
 * that resolves here (DNS rebinding) is same-origin to itself and sends no Origin header; its
 * Host is what gives it away.
 */
export function isOwnHost(host: string | undefined, origin: string): boolean {
  if (host === undefined) return false;
  const own = new URL(origin);
  const port = own.port === '' ? '80' : own.port;
  const value = host.toLowerCase();
  // An IPv6 name has colons of its own: a port comes after its closing bracket.
  const colon = value.lastIndexOf(':');
  const hasPort = colon > value.lastIndexOf(']');
  const name = hasPort ? value.slice(0, colon) : value;
  const given = hasPort ? value.slice(colon + 1) : '80';
  const names: readonly string[] = [...LOOPBACK_NAMES, own.hostname];
  return names.includes(name) && given === port;
}

/** What a refused request is told, naming the Host values that would have been answered. */
export function ownHostsText(origin: string): string {
  const { hostname, port } = new URL(origin);
  const names = [...new Set<string>([...LOOPBACK_NAMES, hostname])];
  return `${names.join(', ')} on port ${port === '' ? '80' : port}`;
}
