// The HTTPS dispatcher of the gateways' calls: the system's certificate authorities, plus one certificate named by
// the settings (the local stand-ins' own) when there is one. Verification always stays on.
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';

const agents = new Map<string | Buffer, Agent>();

/** The dispatcher that also trusts `ca`; none (the default, the system's authorities only) without one. */
export function dispatcherTrusting(ca: string | Buffer | undefined): Agent | undefined {
  if (ca === undefined) return undefined;
  let agent = agents.get(ca);
  if (!agent) {
    agent = new Agent({ connect: { ca: [...rootCertificates, typeof ca === 'string' ? ca : ca.toString('utf8')] } });
    agents.set(ca, agent);
  }
  return agent;
}
