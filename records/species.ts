// The species search of the report form, and the one-line form of a report.
import type { Report, Species, SpeciesId } from '@/contract/wire';

export const SPECIES_SHOWN = 6;

/** The species to offer for the typed text: names that begin with it, then names or other names that hold it. */
export function findSpecies(
  list: readonly Species[],
  typed: string,
  limit = SPECIES_SHOWN,
  first: readonly SpeciesId[] = [],
): Species[] {
  const text = typed.trim().toLowerCase();
  if (text === '') {
    const byId = new Map(list.map((s) => [s.id, s]));
    const up = [...new Set(first)].flatMap((id) => {
      const species = byId.get(id);
      return species ? [species] : [];
    });
    const upIds = new Set(up.map((s) => s.id));
    return [...up, ...list.filter((s) => !upIds.has(s.id))].slice(0, limit);
  }
  const begins = list.filter((s) => s.name.toLowerCase().startsWith(text));
  const holds = list.filter(
    (s) =>
      !s.name.toLowerCase().startsWith(text) &&
      (s.name.toLowerCase().includes(text) || s.aka.some((other) => other.toLowerCase().includes(text))),
  );
  return [...begins, ...holds].slice(0, limit);
}

/** "{count} {species name}", then ", {sex}" when one was given. */
export function reportLine(report: Pick<Report, 'count' | 'species_name' | 'sex'>): string {
  const line = `${report.count} ${report.species_name}`;
  return report.sex ? `${line}, ${report.sex}` : line;
}

/** The species already reported in the hunt, each once, in the order of the reports. */
export function reportedSpecies(reports: readonly Pick<Report, 'species'>[]): SpeciesId[] {
  return [...new Set(reports.map((r) => r.species))];
}
