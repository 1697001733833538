/**
 * A drug picked inside a calculator that was not opened from a dose card: the
 * drug list to pick from, the picked drug's record, its species with official
 * doses, and the range context the entered dose is then checked against, as
 * it would be from one of the drug's dose cards.
 */
import { useMemo, useState } from 'react';

import { failureText } from '../../core/api_exception';
import type { CvSearchChoice } from '../../core/ui/cv_kit';
import { useDrugList, useDrugRecord } from '../drug';
import type { DoseRangeContext } from './dose_range_check';
import { drugRangeContext, officialSpeciesOf } from './dose_range_check';

/** The calculators whose dose can be checked against a drug's official doses. */
export const DRUG_CHECKED_CALCULATORS: ReadonlySet<string> = new Set(['drug_dose', 'cri', 'volume_dose', 'per_animal']);

export interface PickedDrugRange {
  readonly choices: readonly CvSearchChoice[];
  /** The picked drug's id as a choice key, or null. */
  readonly drugKey: string | null;
  readonly drugName: string | null;
  pickDrug(key: string | null): void;
  /** The species with official doses of the picked drug; empty until its record is read. */
  readonly speciesOptions: readonly string[];
  readonly species: string | null;
  pickSpecies(species: string): void;
  /** Said under the picker while the record is read, when it cannot be, or when it has no official dose. */
  readonly note: string | null;
  /** What the entered dose is checked against; null without a drug (or a species). */
  readonly context: DoseRangeContext | null;
}

export function usePickedDrugRange(): PickedDrugRange {
  const list = useDrugList();
  const [drugId, setDrugId] = useState<number | null>(null);
  const [chosenSpecies, setChosenSpecies] = useState<string | null>(null);
  const record = useDrugRecord(drugId);

  const choices = useMemo(() => (list.data ?? []).map((row) => ({ key: String(row.id), label: row.name, also: row.brands })), [list.data]);
  const detail = drugId !== null && record.data?.id === drugId ? record.data : null;
  const speciesOptions = useMemo(() => (detail ? officialSpeciesOf(detail) : []), [detail]);
  const species = chosenSpecies !== null && speciesOptions.includes(chosenSpecies) ? chosenSpecies : (speciesOptions[0] ?? null);
  const drugName = detail?.name ?? choices.find((c) => c.key === String(drugId))?.label ?? null;

  let note: string | null = null;
  if (drugId !== null && !detail) note = record.isError ? failureText(record.error) : `Reading the doses of ${drugName ?? 'the drug'}…`;
  else if (detail && speciesOptions.length === 0) note = `${detail.name} has no official dose by species to check the dose against.`;

  return {
    choices,
    drugKey: drugId === null ? null : String(drugId),
    drugName,
    pickDrug: (key) => {
      setDrugId(key === null || key === '' ? null : Number(key));
      setChosenSpecies(null);
    },
    speciesOptions,
    species,
    pickSpecies: setChosenSpecies,
    note,
    context: detail && species !== null ? drugRangeContext(detail, species) : null,
  };
}
