// The web site for computers, derived from the service base URL.
import { baseUrl } from '@/service/api';

/** The address of the web site for computers under a service base URL. */
export function siteUrlOf(base: string): string {
  return `${base.replace(/\/+$/, '')}/plan/`;
}

export const siteUrl = siteUrlOf(baseUrl);

/** How often the list of signed-in computers is fetched while the link screen is open. */
export const BROWSERS_POLL_MS = 5_000;
