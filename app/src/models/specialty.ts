import { asList, JsonFields } from './json';

/** A specialty of an account; also used for interests and endorsements. */
export interface Specialty {
  readonly id: number;
  readonly name: string;
  readonly endorsements: number;
  readonly viewerEndorsed: boolean;
}

export const Specialty = {
  fromJson(value: unknown): Specialty {
    const f = JsonFields.of(value, 'Specialty');
    return {
      id: f.requiredInt('id'),
      name: f.text('name') ?? '',
      endorsements: f.int('endorsements') ?? 0,
      viewerEndorsed: f.bool('viewer_endorsed') ?? false,
    };
  },

  /** A JSON list of specialties, or null for none. */
  listFrom(value: unknown): Specialty[] {
    if (value === null || value === undefined) return [];
    return asList(value, 'specialties').map((item) => Specialty.fromJson(item));
  },
};
