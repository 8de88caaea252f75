// Open-URL for tests: opened addresses are kept. Tests swap it in with
// jest.mock('@/platform/openUrl', () => jest.requireActual('@/platform/openUrl.fake')).

export const opened: string[] = [];
/** When set, opening fails with it (nothing on the phone can open the address). */
export const failures: { open: Error | null } = { open: null };

export async function openUrl(url: string): Promise<void> {
  if (failures.open) throw failures.open;
  opened.push(url);
}

export function reset(): void {
  opened.length = 0;
  failures.open = null;
}
