// Browsers with the Web Share API get the system sheet; the others copy the text instead, so the
// person can still paste it into a message.
export async function shareText(message: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return;
    } catch (error) {
      // Closing the sheet is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      if (!nav.clipboard) throw error;
    }
  }
  if (nav?.clipboard) {
    await nav.clipboard.writeText(message);
    return;
  }
  throw new Error('This browser can neither share nor copy text');
}
