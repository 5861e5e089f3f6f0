/**
 * The four affiliations of a military symbol and the SIDC letter that
 * carries one: small enough for what draws or checks a symbol at start-up,
 * without the catalog.
 */
export interface MilAffiliation {
  letter: string;
  label: string;
  cot: string;
  color: string;
}

export const milAffiliations: readonly MilAffiliation[] = [
  { letter: 'F', label: 'Friendly', cot: 'f', color: '#80e0ff' },
  { letter: 'H', label: 'Hostile', cot: 'h', color: '#ff8080' },
  { letter: 'N', label: 'Neutral', cot: 'n', color: '#aaffaa' },
  { letter: 'U', label: 'Unknown', cot: 'u', color: '#ffff80' },
];

export const affiliationByLetter: ReadonlyMap<string, MilAffiliation> = new Map(milAffiliations.map((a) => [a.letter, a]));

export function isAffiliationLetter(letter: unknown): letter is string {
  return typeof letter === 'string' && affiliationByLetter.has(letter);
}

/** The SIDC with its affiliation (second character) replaced by `letter`. */
export function withAffiliation(sidc: string, letter?: string): string;
export function withAffiliation(sidc: string | undefined | null, letter?: string): string | undefined | null;
export function withAffiliation(sidc: string | undefined | null, letter = 'F'): string | undefined | null {
  if (!sidc || sidc.length < 2) return sidc;
  return sidc[0] + letter + sidc.slice(2);
}
