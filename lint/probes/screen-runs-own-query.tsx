// Linted as a screen of party/: a query of its own would have its own keys and rules.
import { useQuery } from '@tanstack/react-query';

export function useProbe() {
  return useQuery({ queryKey: ['probe'], queryFn: async () => 1 });
}
