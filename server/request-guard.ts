// Who may talk to the service. A request must name it by an address it
// listens on, so that a page on a rebound domain name cannot reach it; a page
// of another origin may post neither to the API nor to the test controls.
// The app itself is same-origin, or runs in a phone shell under one of the
// shells' own origins.

/** none: no Origin header (not a browser page); own: the service's own address; shell: a phone shell. */
export type OriginKind = 'none' | 'own' | 'shell' | 'foreign';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const SHELL_ORIGIN = /^(?:(?:https|app|capacitor):\/\/localhost|http:\/\/localhost(?::[0-9]{1,5})?)$/;
const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

export interface RequestGuard {
  /** Whether the Host header names the service. */
  hostAllowed(host: string | undefined): boolean;
  originKind(origin: string | undefined): OriginKind;
}

/** The guard of a service on this port, and on `listenHost` when it listens on a name of its own. */
export function requestGuard(port: number, listenHost?: string): RequestGuard {
  const names = [...LOOPBACK_NAMES];
  if (listenHost) names.push(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  // A browser leaves the port out of Host and Origin when it is the default one.
  const hosts = new Set(names.flatMap((name) => [`${name}:${port}`, ...(port === 80 ? [name] : [])].map((host) => host.toLowerCase())));
  const own = new Set([...hosts].map((host) => `http://${host}`));
  return {
    hostAllowed: (host) => host !== undefined && hosts.has(host.toLowerCase()),
    originKind(origin) {
      if (origin === undefined) return 'none';
      if (own.has(origin.toLowerCase())) return 'own';
      return SHELL_ORIGIN.test(origin) ? 'shell' : 'foreign';
    },
  };
}

export function isJsonContentType(type: string | undefined): boolean {
  return type !== undefined && JSON_TYPE.test(type);
}
