import type { Kysely, Selectable } from 'kysely';
import { DRUG_SECTION_KEYS } from '../../db/schema.ts';
import type { Database, DoseTable, DrugSectionKey } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';

export const drugMessages = {
  drugNotFound: 'This drug does not exist.',
  doseNotFound: 'This dose does not exist.',
} as const;

/** The drug's id when there is such a drug, else 404. */
export async function requireDrug(db: Kysely<Database>, drugId: number): Promise<number> {
  const row = await db.selectFrom('drugs').select('id').where('id', '=', drugId).executeTakeFirst();
  if (!row) throw new ApiError(404, drugMessages.drugNotFound);
  return drugId;
}

export interface PetJson {
  pet_type: { id: number; name: string };
  pet_breed: null;
}

export interface DoseJson {
  id: number;
  pet_set: PetJson[];
  indication: string | null;
  dose: string | null;
  route: string | null;
  frequency: string | null;
  duration: string | null;
  precaution: string | null;
  reference: string | null;
  /** What an official dose rests on, and the day it was last reviewed (YYYY-MM-DD); null when the data set does not say. */
  evidence: string | null;
  reviewed_on: string | null;
  source: string;
  status: string;
  created_by_name: string | null;
  /** The proposer's kind of account ("VET", "STD", ...); null for official doses and deleted members. */
  created_by_type: string | null;
  /** When the dose was added (a community dose: proposed). */
  created: string;
  /** Who validated a community dose: "pharmacist" (in the staff console) or "community" (its accepts); null until validated. */
  validated_by: 'pharmacist' | 'community' | null;
  accept_count: number;
  accept_threshold: number;
  viewer_endorsed: boolean;
  viewer_removal_requested: boolean;
  is_owner: boolean;
}

export interface ProductJson {
  trade_name: string;
  form: string | null;
  strength: string | null;
  manufacturer: string | null;
}

export type DrugDetailJson = {
  id: number;
  name: string;
  is_favorite: boolean;
  recommend_trade_name: string | null;
  trade_name: string | null;
  drug_group: string | null;
  major_indication: string | null;
  classes: string | null;
  source: string | null;
  drugmajortherapeutic_set: Array<{ therapeutic_class: { name: string } | null; major_indication: { name: string } | null }>;
  product_set: ProductJson[];
  dose_set: DoseJson[];
  comment_count: number;
} & { [K in DrugSectionKey]: string | null };

export interface CommentJson {
  id: number;
  comment: string;
  created_by: { id: number; first_name: string; last_name: string; profile_url: string | null } | null;
  is_owner: boolean;
  created: string;
}

/** A member's name as shown beside what they wrote. */
export function displayName(account: { first_name: string | null; last_name: string | null; alias?: string | null }): string | null {
  const full = `${account.first_name ?? ''} ${account.last_name ?? ''}`.trim();
  return full || account.alias?.trim() || null;
}

export type DoseRow = Pick<
  Selectable<DoseTable>,
  | 'id'
  | 'indication'
  | 'dose'
  | 'route'
  | 'frequency'
  | 'duration'
  | 'precaution'
  | 'reference'
  | 'evidence'
  | 'reviewed_on'
  | 'source'
  | 'status'
  | 'created_by'
  | 'created_at'
  | 'accept_count'
  | 'accept_threshold'
>;

const DOSE_COLUMNS = [
  'd.id',
  'd.indication',
  'd.dose',
  'd.route',
  'd.frequency',
  'd.duration',
  'd.precaution',
  'd.reference',
  'd.evidence',
  'd.reviewed_on',
  'd.source',
  'd.status',
  'd.created_by',
  'd.created_at',
  'd.accept_count',
  'd.accept_threshold',
] as const;

/** The doses of the given ids or of one drug, as the viewer sees them, in the order of the rows given. */
export async function doseJsonFor(db: Kysely<Database>, rows: DoseRow[], viewerId: number): Promise<DoseJson[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const proposerIds = [...new Set(rows.map((r) => r.created_by).filter((id): id is number => id !== null))];
  const validatedIds = rows.filter((r) => r.source === 'community' && r.status === 'validated').map((r) => r.id);
  const [species, endorsed, requested, proposers, byPharmacist] = await Promise.all([
    db
      .selectFrom('dose_species as ds')
      .innerJoin('species as s', 's.id', 'ds.species_id')
      .select(['ds.dose_id', 's.id', 's.name'])
      .where('ds.dose_id', 'in', ids)
      .orderBy('ds.dose_id')
      .orderBy('ds.position')
      .execute(),
    db.selectFrom('dose_endorsements').select('dose_id').where('dose_id', 'in', ids).where('account_id', '=', viewerId).execute(),
    db
      .selectFrom('dose_removal_requests')
      .select('dose_id')
      .where('dose_id', 'in', ids)
      .where('account_id', '=', viewerId)
      .where('status', '=', 'open')
      .execute(),
    proposerIds.length === 0
      ? []
      : db.selectFrom('accounts').select(['id', 'first_name', 'last_name', 'alias', 'user_type']).where('id', 'in', proposerIds).execute(),
    // A pharmacist's validation is the one the audit log records.
    validatedIds.length === 0
      ? []
      : db
          .selectFrom('staff_audit')
          .select('item_id')
          .where('action', '=', 'dose.validate')
          .where('item_type', '=', 'dose')
          .where('item_id', 'in', validatedIds)
          .execute(),
  ]);
  const petsOf = new Map<number, PetJson[]>();
  for (const s of species) {
    const list = petsOf.get(s.dose_id) ?? [];
    list.push({ pet_type: { id: s.id, name: s.name }, pet_breed: null });
    petsOf.set(s.dose_id, list);
  }
  const endorsedIds = new Set(endorsed.map((e) => e.dose_id));
  const requestedIds = new Set(requested.map((e) => e.dose_id));
  const names = new Map(proposers.map((p) => [p.id, displayName(p)]));
  const types = new Map(proposers.map((p) => [p.id, p.user_type]));
  const pharmacistIds = new Set(byPharmacist.map((a) => a.item_id));
  const validated = new Set(validatedIds);
  return rows.map((r) => ({
    id: r.id,
    pet_set: petsOf.get(r.id) ?? [],
    indication: r.indication,
    dose: r.dose,
    route: r.route,
    frequency: r.frequency,
    duration: r.duration,
    precaution: r.precaution,
    reference: r.reference,
    evidence: r.evidence,
    reviewed_on: r.reviewed_on,
    source: r.source,
    status: r.status,
    created_by_name: r.created_by === null ? null : (names.get(r.created_by) ?? null),
    created_by_type: r.created_by === null ? null : (types.get(r.created_by) ?? null),
    created: new Date(Number(r.created_at)).toISOString(),
    validated_by: validated.has(r.id) ? (pharmacistIds.has(r.id) ? 'pharmacist' : 'community') : null,
    accept_count: r.accept_count,
    accept_threshold: r.accept_threshold,
    viewer_endorsed: endorsedIds.has(r.id),
    viewer_removal_requested: requestedIds.has(r.id),
    is_owner: r.created_by !== null && r.created_by === viewerId,
  }));
}

export async function loadDoseRow(db: Kysely<Database>, doseId: number): Promise<(DoseRow & { drug_id: number }) | undefined> {
  return db
    .selectFrom('doses as d')
    .select([...DOSE_COLUMNS, 'd.drug_id'])
    .where('d.id', '=', doseId)
    .where('d.removed_at', 'is', null)
    .executeTakeFirst();
}

/** The whole record of one drug as the viewer sees it, or null when there is no such drug. */
export async function loadDrugDetail(db: Kysely<Database>, drugId: number, viewerId: number): Promise<DrugDetailJson | null> {
  const drug = await db.selectFrom('drugs').selectAll().where('id', '=', drugId).executeTakeFirst();
  if (!drug) return null;
  const [favorite, products, doses, comments] = await Promise.all([
    db.selectFrom('drug_favorites').select('drug_id').where('account_id', '=', viewerId).where('drug_id', '=', drugId).executeTakeFirst(),
    db
      .selectFrom('drug_products')
      .select(['trade_name', 'form', 'strength', 'manufacturer'])
      .where('drug_id', '=', drugId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    // Official doses in their order, then community doses oldest first.
    db
      .selectFrom('doses as d')
      .select(DOSE_COLUMNS)
      .where('d.drug_id', '=', drugId)
      .where('d.removed_at', 'is', null)
      .orderBy('d.source', 'desc')
      .orderBy('d.position')
      .orderBy('d.created_at')
      .orderBy('d.id')
      .execute(),
    db
      .selectFrom('drug_comments')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('drug_id', '=', drugId)
      .executeTakeFirstOrThrow(),
  ]);
  const sections = Object.fromEntries(DRUG_SECTION_KEYS.map((key) => [key, drug[key]])) as Record<DrugSectionKey, string | null>;
  return {
    id: drug.id,
    name: drug.name,
    is_favorite: favorite !== undefined,
    recommend_trade_name: drug.recommend_trade_name,
    trade_name: drug.trade_name,
    drug_group: drug.drug_group,
    major_indication: drug.major_indication,
    classes: drug.classes,
    ...sections,
    source: drug.source,
    drugmajortherapeutic_set:
      drug.drug_group || drug.major_indication
        ? [
            {
              therapeutic_class: drug.drug_group ? { name: drug.drug_group } : null,
              major_indication: drug.major_indication ? { name: drug.major_indication } : null,
            },
          ]
        : [],
    product_set: products,
    dose_set: await doseJsonFor(db, doses, viewerId),
    comment_count: Number(comments.count),
  };
}

export interface CommentRow {
  id: number;
  comment: string;
  created_at: number;
  account_id: number | null;
  first_name: string | null;
  last_name: string | null;
  profile_url: string | null;
}

export function commentJson(row: CommentRow, viewerId: number): CommentJson {
  return {
    id: row.id,
    comment: row.comment,
    created_by:
      row.account_id === null
        ? null
        : { id: row.account_id, first_name: row.first_name ?? '', last_name: row.last_name ?? '', profile_url: row.profile_url },
    is_owner: row.account_id !== null && row.account_id === viewerId,
    created: new Date(row.created_at).toISOString(),
  };
}
