import { hubConfig } from './hub-config';
import { addressProblem, isLoopbackHost } from './page-origin';

/**
 * Judges an address that is about to be stored as `site` (sign-in reply, hub switch, re-login).
 * Gives the address back whole when it may serve; fails with a message naming the reason otherwise.
 * With `siteDomains` configured, a non-loopback host must be one of them or lie under one of them.
 */
export function acceptSiteAddress(url: unknown): string {
  const problem = addressProblem(url) ?? domainProblem(url as string);
  if (problem) throw new Error(`Site address refused: ${problem}`);
  return url as string;
}

function domainProblem(url: string): string | null {
  const domains = hubConfig().siteDomains;
  const host = new URL(url).hostname;
  if (domains.length === 0 || isLoopbackHost(host)) return null;
  const allowed = domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
  return allowed ? null : `the host ${host} is not one of the company's domains`;
}
