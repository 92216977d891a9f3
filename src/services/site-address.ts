import { defaultHub, hubConfig, secondHub } from './hub-config';
import { addressProblem, isLoopbackHost } from './page-origin';

/**
 * Judges an address that is about to be stored as `site` (sign-in reply, hub switch, re-login).
 * Gives the address back whole when it may serve; fails with a message naming the reason otherwise.
 * With `siteDomains` configured, a non-loopback host must be one of them or lie under one of them;
 * with none configured, it must be the host of one of the hubs.
 */
export function acceptSiteAddress(url: unknown): string {
  const problem = addressProblem(url) ?? domainProblem(url as string);
  if (problem) throw new Error(`Site address refused: ${problem}`);
  return url as string;
}

function domainProblem(url: string): string | null {
  const domains = hubConfig().siteDomains;
  const host = new URL(url).hostname;
  if (isLoopbackHost(host)) return null;
  if (domains.length === 0)
    return hubHosts().includes(host) ? null : `the host ${host} is not one of the hubs`;
  const allowed = domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  return allowed ? null : `the host ${host} is not one of the company's domains`;
}

/** The hosts of the configured hubs and of the hubs in use (the page's origin may stand in). */
function hubHosts(): string[] {
  const { hub, hub2 } = hubConfig();
  const inUse = [defaultHub, secondHub].map((hubOf) => {
    try {
      return hubOf();
    } catch {
      return '';
    }
  });
  return [hub, hub2, ...inUse].flatMap((address) => {
    try {
      return address ? [new URL(address).hostname] : [];
    } catch {
      return [];
    }
  });
}
