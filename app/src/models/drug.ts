import type { JsonObject } from './json';
import { asList, asObject, JsonFields } from './json';

// The drug reference as the backend sends it. Every record is read once from
// its JSON object and never changed; when something changes on the server the
// screen asks for the record again.

/** Records of a nested JSON list, in array order; absent or null is empty. */
function recordsOf<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (value === undefined || value === null) return [];
  return asList(value, what).map((element) => read({ ...asObject(element, what) }));
}

/** The text form of any JSON value: texts as they are, numbers and flags
 * written out, objects and lists as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The present, non-empty brand names, recommended first; duplicates stay. */
function brandNames(recommendTradeName: string | null, tradeName: string | null): readonly string[] {
  const names: string[] = [];
  if (recommendTradeName) names.push(recommendTradeName);
  if (tradeName) names.push(tradeName);
  return names;
}

/** One row of the drug list (the slim form of the list endpoint). */
export interface DrugListItem {
  readonly id: number;
  readonly name: string;
  readonly isFavorite: boolean;
  readonly recommendTradeName: string | null;
  readonly tradeName: string | null;
  readonly drugGroup: string | null;
  readonly majorIndication: string | null;
  /** Species with doses for this drug, each as text. */
  readonly petNames: readonly string[];
  /** Brand names to show: the recommended one, then the other, when not empty. */
  readonly brands: readonly string[];
}

export const DrugListItem = {
  fromJson(value: unknown): DrugListItem {
    const f = JsonFields.of(value, 'DrugListItem');
    const recommendTradeName = f.text('recommend_trade_name');
    const tradeName = f.text('trade_name');
    return {
      id: f.requiredInt('id'),
      name: f.text('name') ?? '',
      isFavorite: f.bool('is_favorite') ?? false,
      recommendTradeName,
      tradeName,
      drugGroup: f.text('drug_group'),
      majorIndication: f.text('major_indication'),
      petNames: (f.list('pet_names') ?? []).map(textForm),
      brands: brandNames(recommendTradeName, tradeName),
    };
  },
};

/** A major therapeutic class entry of a drug. Read for its shape only; no
 * screen shows it. */
export interface Therapeutic {
  readonly therapeuticClass: string | null;
  readonly majorIndication: string | null;
}

function nameOf(value: JsonObject | null, record: string): string | null {
  return value === null ? null : new JsonFields(value, record).text('name');
}

export const Therapeutic = {
  fromJson(value: unknown): Therapeutic {
    const f = JsonFields.of(value, 'Therapeutic');
    return {
      therapeuticClass: nameOf(f.object('therapeutic_class'), 'Therapeutic.therapeutic_class'),
      majorIndication: nameOf(f.object('major_indication'), 'Therapeutic.major_indication'),
    };
  },
};

/** A commercial product of a drug. */
export interface DrugProduct {
  readonly tradeName: string;
  readonly form: string | null;
  readonly strength: string | null;
  readonly manufacturer: string | null;
}

export const DrugProduct = {
  fromJson(value: unknown): DrugProduct {
    const f = JsonFields.of(value, 'DrugProduct');
    return {
      tradeName: f.text('trade_name') ?? '',
      form: f.text('form'),
      strength: f.text('strength'),
      manufacturer: f.text('manufacturer'),
    };
  },

  /** The products of a JSON list; absent or null gives none. */
  listFrom(value: unknown): DrugProduct[] {
    return recordsOf(value, 'product_set', DrugProduct.fromJson);
  },
};

/** A species entry of a dose: only the species name is kept. */
export interface PetInfo {
  /** The species name, empty when the server gave none. */
  readonly name: string;
}

export const PetInfo = {
  fromJson(value: unknown): PetInfo {
    const f = JsonFields.of(value, 'PetInfo');
    const name = nameOf(f.object('pet_type'), 'PetInfo.pet_type');
    // the breed is checked for its type and not kept
    nameOf(f.object('pet_breed'), 'PetInfo.pet_breed');
    return { name: name ?? '' };
  },
};

export const DOSE_SOURCE_OFFICIAL = 'official';
export const DOSE_SOURCE_COMMUNITY = 'community';
export const DOSE_STATUS_VALIDATED = 'validated';
export const DEFAULT_ACCEPT_THRESHOLD = 50;

function createdOf(text: string | null): Date | null {
  return text === null ? null : parseIsoDateTime(text);
}

function validatedByOf(text: string | null): 'pharmacist' | 'community' | null {
  return text === 'pharmacist' || text === 'community' ? text : null;
}

/** One dose of a drug, official or proposed by a member. The dose text is
 * free text as the server stores it. */
export interface Dose {
  readonly id: number;
  readonly petSet: readonly PetInfo[];
  readonly indication: string | null;
  readonly dose: string | null;
  readonly route: string | null;
  readonly frequency: string | null;
  readonly duration: string | null;
  readonly precaution: string | null;
  readonly reference: string | null;
  /** What an official dose rests on, when the data set says. */
  readonly evidence: string | null;
  /** The day an official dose was last reviewed, "YYYY-MM-DD", when the data set says. */
  readonly reviewedOn: string | null;
  /** "official" or "community". */
  readonly source: string;
  /** "validated", or any other value for a community dose still proposed. */
  readonly status: string;
  readonly createdByName: string | null;
  /** The proposer's kind of account ("VET", "STD", ...; `userTypeLabel` words it), when the server says. */
  readonly createdByType: string | null;
  /** When the dose was added (a community dose: proposed), when the server says. */
  readonly created: Date | null;
  /** Who validated a community dose: "pharmacist" or "community"; null while it is not validated or the server does not say. */
  readonly validatedBy: 'pharmacist' | 'community' | null;
  readonly acceptCount: number;
  readonly acceptThreshold: number;
  readonly viewerEndorsed: boolean;
  /** Proposed by a member rather than part of the reference. */
  readonly isCommunity: boolean;
}

export const Dose = {
  fromJson(value: unknown): Dose {
    const f = JsonFields.of(value, 'Dose');
    const id = f.requiredInt('id');
    const petSet = recordsOf(f.list('pet_set'), 'pet_set', PetInfo.fromJson);
    const source = f.text('source') ?? DOSE_SOURCE_OFFICIAL;
    return {
      id,
      petSet,
      indication: f.text('indication'),
      dose: f.text('dose'),
      route: f.text('route'),
      frequency: f.text('frequency'),
      duration: f.text('duration'),
      precaution: f.text('precaution'),
      reference: f.text('reference'),
      evidence: f.text('evidence'),
      reviewedOn: f.text('reviewed_on'),
      source,
      status: f.text('status') ?? DOSE_STATUS_VALIDATED,
      createdByName: f.text('created_by_name'),
      createdByType: f.text('created_by_type'),
      created: createdOf(f.text('created')),
      validatedBy: validatedByOf(f.text('validated_by')),
      acceptCount: f.int('accept_count') ?? 0,
      acceptThreshold: f.int('accept_threshold') ?? DEFAULT_ACCEPT_THRESHOLD,
      viewerEndorsed: f.bool('viewer_endorsed') ?? false,
      isCommunity: source === DOSE_SOURCE_COMMUNITY,
    };
  },
};

/** The full record of one drug. */
export interface DrugDetail {
  readonly id: number;
  readonly name: string;
  readonly isFavorite: boolean;
  /** Official and community doses in one list, in server order. */
  readonly doseSet: readonly Dose[];
  readonly productSet: readonly DrugProduct[];
  readonly commentCount: number;
  readonly recommendTradeName: string | null;
  readonly tradeName: string | null;
  readonly drugGroup: string | null;
  readonly classes: string | null;
  readonly specificData: string | null;
  readonly useIndication: string | null;
  readonly contraindicationsPrecaution: string | null;
  readonly overdose: string | null;
  readonly adverseEffects: string | null;
  readonly drugInteraction: string | null;
  readonly reproductiveNursingSafety: string | null;
  /** Brand names: the recommended one, then the other, when not empty. */
  readonly synonyms: readonly string[];
}

export const DrugDetail = {
  fromJson(value: unknown): DrugDetail {
    const f = JsonFields.of(value, 'DrugDetail');
    const id = f.requiredInt('id');
    const name = f.text('name') ?? '';
    const isFavorite = f.bool('is_favorite') ?? false;
    const doseSet = recordsOf(f.list('dose_set'), 'dose_set', Dose.fromJson);
    // read for its shape: a malformed entry fails the detail
    recordsOf(f.list('drugmajortherapeutic_set'), 'drugmajortherapeutic_set', Therapeutic.fromJson);
    const productSet = DrugProduct.listFrom(f.list('product_set'));
    const recommendTradeName = f.text('recommend_trade_name');
    const tradeName = f.text('trade_name');
    return {
      id,
      name,
      isFavorite,
      doseSet,
      productSet,
      commentCount: f.int('comment_count') ?? 0,
      recommendTradeName,
      tradeName,
      drugGroup: f.text('drug_group'),
      classes: f.text('classes'),
      specificData: f.text('specific_data'),
      useIndication: f.text('use_indication'),
      contraindicationsPrecaution: f.text('contraindications_precaution'),
      overdose: f.text('overdose'),
      adverseEffects: f.text('adverse_effects'),
      drugInteraction: f.text('drug_interaction'),
      reproductiveNursingSafety: f.text('reproductive_nursing_safety'),
      synonyms: brandNames(recommendTradeName, tradeName),
    };
  },
};

/** A note that a member wrote on a drug. */
export interface DrugComment {
  readonly id: number;
  readonly comment: string;
  /** First and last name of the author, trimmed; empty without an author. */
  readonly authorName: string;
  readonly isOwner: boolean;
  readonly authorProfileUrl: string | null;
  /** When the note was written, or null when the server's time is missing or unreadable. */
  readonly created: Date | null;
}

function namePart(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export const DrugComment = {
  fromJson(value: unknown): DrugComment {
    const f = JsonFields.of(value, 'DrugComment');
    const id = f.requiredInt('id');
    const comment = f.text('comment') ?? '';
    const author = f.object('created_by');
    const isOwner = f.bool('is_owner') ?? false;
    const created = f.raw('created');
    let authorName = '';
    let authorProfileUrl: string | null = null;
    if (author !== null) {
      authorName = `${namePart(author.first_name)} ${namePart(author.last_name)}`.trim();
      authorProfileUrl = new JsonFields(author, 'DrugComment.created_by').text('profile_url');
    }
    return {
      id,
      comment,
      authorName,
      isOwner,
      authorProfileUrl,
      created: created === undefined || created === null ? null : parseIsoDateTime(textForm(created)),
    };
  },
};

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** An ISO-8601 date or date-time, or null when the text is not one. A time
 * without a zone designator is local time. The same on every platform, unlike
 * `Date.parse`, which accepts other forms on some engines. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
