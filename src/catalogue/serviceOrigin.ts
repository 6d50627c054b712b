/**
 * Checks the build-time service origin: "https://host/", or "http://" for a loopback host only.
 * Throws an Error with a clear message otherwise.
 */
export function checkServiceOrigin(raw: string | undefined): string {
  throw new Error(`not built yet ${raw}`);
}
