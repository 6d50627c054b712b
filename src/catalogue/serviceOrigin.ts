const SETTING = 'EXPO_PUBLIC_SERVICE_ORIGIN';

// Plain http is only for a development service on this machine.
/** The hosts plain http is accepted for: this machine only. */
export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const ORIGIN = new RegExp(
  `^(https?)://(${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::([0-9]{1,5}))?/$`,
);

function reject(raw: string | undefined, why: string): never {
  const shown = raw === undefined ? 'unset' : JSON.stringify(raw);
  throw new Error(
    `${SETTING} is ${shown}: ${why}. It must be "https://host/" (an optional ":port" after the ` +
      'host, nothing after the final "/"); "http://" is accepted only for 127.0.0.1, localhost and [::1].',
  );
}

/**
 * Checks the build-time service origin: "https://host/", or "http://" for a loopback host only.
 * Throws an Error with a clear message otherwise.
 */
export function checkServiceOrigin(raw: string | undefined): string {
  if (raw === undefined || raw === '') reject(raw, 'no origin given');
  const match = ORIGIN.exec(raw);
  if (match === null) reject(raw, 'not of the form scheme://host/');
  const [, scheme, host, port] = match;
  if (port !== undefined) {
    const value = Number(port);
    if (value < 1 || value > 65535 || port !== String(value)) reject(raw, `bad port ${port}`);
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has((host ?? '').toLowerCase())) {
    reject(raw, 'plain http is allowed for loopback hosts only');
  }
  return raw;
}

let checked: string | undefined;

/**
 * The service origin fixed at build time. Read on first use, not at import, so a missing setting
 * fails the first request with a clear message instead of breaking module loading.
 */
export function getServiceOrigin(): string {
  if (checked === undefined) {
    // Written out in full so Expo's build step can inline the value.
    checked = checkServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  }
  return checked;
}
