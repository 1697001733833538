// The catalogue items' pictures by name, without React Native, so the
// backend's catalogue can be checked against them anywhere.

/** The 43 slugs that have a picture, in the catalogue's order. */
export const INTEREST_SLUGS = [
  'anatomy',
  'anesthesiology',
  'aquatic_animal',
  'avian',
  'behavior_disorder',
  'cardiovascular',
  'cat',
  'dental',
  'dermatology',
  'digestive_system',
  'dog',
  'emergency',
  'epidemiology',
  'equine',
  'exotic_pet',
  'homeopathy',
  'hormone',
  'image_diagnosis',
  'infectious_disease_micro_organisms',
  'infectious_disease_parasite',
  'kidney_urinary_tract',
  'lab_animal',
  'medicine',
  'muscular_system',
  'neuropathy',
  'nutrition',
  'obstetrics',
  'ophthalmology',
  'orthopedic',
  'otolaryngology',
  'pathology',
  'pharmacy',
  'physiology',
  'pocket_pet',
  'public_health',
  'reptiles',
  'respiratory_tract',
  'ruminant',
  'surgery',
  'swine',
  'tumor_cancer',
  'wildlife',
  'zoonosis',
] as const;

export type InterestSlug = (typeof INTEREST_SLUGS)[number];

const KNOWN: ReadonlySet<string> = new Set(INTEREST_SLUGS);

/** The slug of an item name: lower-cased, every run of characters other
 * than a–z and 0–9 made one underscore, underscores trimmed from both ends.
 * "Infectious Disease (Micro-organisms)" gives
 * "infectious_disease_micro_organisms". */
export function interestSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** The slug of the item's picture, or null when it has none. */
export function pictureSlug(name: string): InterestSlug | null {
  const slug = interestSlug(name);
  return KNOWN.has(slug) ? (slug as InterestSlug) : null;
}

/** The asset path of the item's picture, or null when it has none. */
export function interestAsset(name: string): string | null {
  const slug = pictureSlug(name);
  return slug === null ? null : `assets/images/interests/${slug}.png`;
}
