/** Which proxy, if any, a request to an address goes through, from the settings Windows keeps. */

export interface ProxySettings {
  readonly enabled: boolean;
  readonly server?: string;
  readonly bypass?: string;
}

export const DISABLED_PROXY: ProxySettings = Object.freeze({ enabled: false });

export interface ProxyAddress {
  readonly host: string;
  readonly port: number;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** "*" stands for any run of characters; the whole text must match, in any letter case. */
export function wildcardMatch(pattern: string, text: string): boolean {
  const p = pattern.toLowerCase();
  const t = text.toLowerCase();
  // Iterative match with one back-tracking point per star: linear enough for a bypass list.
  let pi = 0;
  let ti = 0;
  let star = -1;
  let mark = 0;
  while (ti < t.length) {
    if (pi < p.length && p[pi] !== "*" && p[pi] === t[ti]) {
      pi += 1;
      ti += 1;
    } else if (pi < p.length && p[pi] === "*") {
      star = pi;
      mark = ti;
      pi += 1;
    } else if (star >= 0) {
      pi = star + 1;
      mark += 1;
      ti = mark;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === "*") pi += 1;
  return pi === p.length;
}

const PROXY_HOST = /^(?:[^\s:/\[\]]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function readProxyText(text: string): ProxyAddress | null {
  let rest = text.trim().replace(/^https?:\/\//i, "");
  const slash = rest.indexOf("/");
  if (slash >= 0) rest = rest.slice(0, slash);
  const match = PROXY_HOST.exec(rest);
  if (!match) return null;
  const portText = match[1];
  const host = portText === undefined ? rest : rest.slice(0, rest.length - portText.length - 1);
  const port = portText === undefined ? 80 : Number(portText);
  if (port < 1 || port > 65535) return null;
  return { host: host.replace(/^\[|\]$/g, ""), port };
}

/** The proxy for this address, or null to connect directly. */
export function proxyFor(settings: ProxySettings, address: URL): ProxyAddress | null {
  if (!settings.enabled || !settings.server?.trim()) return null;
  const host = address.hostname.replace(/^\[|\]$/g, "");
  if (isLoopbackHost(host)) return null;
  const scheme = address.protocol.replace(/:$/, "").toLowerCase();
  const port = address.port ? Number(address.port) : scheme === "https" ? 443 : 80;

  for (const raw of (settings.bypass ?? "").split(";")) {
    const entry = raw.trim();
    if (!entry) continue;
    if (entry.toLowerCase() === "<local>") {
      if (!host.includes(".") && !host.includes(":")) return null;
      continue;
    }
    const pattern = entry.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, "");
    if (wildcardMatch(pattern, host) || wildcardMatch(pattern, `${host}:${port}`)) return null;
  }

  const servers = settings.server.split(";").map((entry) => entry.trim()).filter((entry) => entry.length > 0);
  let chosen: string | undefined;
  if (servers.some((entry) => entry.includes("="))) {
    const prefix = `${scheme}=`;
    chosen = servers.find((entry) => entry.toLowerCase().startsWith(prefix))?.slice(prefix.length);
  } else {
    chosen = servers[0];
  }
  return chosen === undefined ? null : readProxyText(chosen);
}
