// The share sheet for tests: texts handed to it are kept. Tests swap it in with
// jest.mock('@/platform/shareSheet', () => jest.requireActual('@/platform/shareSheet.fake')).

export const shared: string[] = [];
/** When set, the sheet fails with it (no app to share with). */
export const failures: { share: Error | null } = { share: null };

export async function shareText(message: string): Promise<void> {
  if (failures.share) throw failures.share;
  shared.push(message);
}

export function reset(): void {
  shared.length = 0;
  failures.share = null;
}
