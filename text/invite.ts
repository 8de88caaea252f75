import { hostOf, serviceUrl, siteUrl } from '@/platform/config';

import { codeText } from './format';

/** Host names of the build's web site and service, for texts that people read or type. */
export interface InviteHosts {
  site: string;
  service: string;
}

const buildHosts = (): InviteHosts => ({ site: hostOf(siteUrl), service: hostOf(serviceUrl) });

/**
 * The invite that the share sheet sends: three paragraphs with an empty line between each two.
 * `party` is the party or its name; the code is written as `codeText` writes it.
 */
export function inviteMessage(
  party: string | { name: string },
  code: string,
  hosts: InviteHosts = buildHosts(),
): string {
  const name = typeof party === 'string' ? party : party.name;
  return [
    `Join my hunting party "${name}" on Brackwin Hunt.`,
    `Invite code: ${codeText(code)}`,
    `Get the app at ${hosts.site}, or on a computer go to ${hosts.service}/plan. Type the code and your name, and you will be let in. To follow along without hunting, pick Just watch.`,
  ].join('\n\n');
}
