import type { ReactNode } from 'react';

// Stand-in until the sharing engine lands: no fix, no bar.
export function SharingProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useMyFix(): null {
  return null;
}

export function useSharingBarShown(): boolean {
  return false;
}
