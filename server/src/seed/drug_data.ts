/**
 * DEMONSTRATION DATA — NOT FOR CLINICAL USE.
 *
 * A small drug reference written for demonstrating the app: real drug names with
 * typical doses of the kind printed in general veterinary formularies, simplified and
 * unchecked. Every record says so in its "source", its first section and each dose's
 * reference. Load a real, verified dataset with `npm run admin -w server -- drugs:import`.
 */
import type { DoseInput, DrugInput, DrugProductInput } from '../services/drugs/dataset.ts';

/**
 * drug() copies this text unchanged into the source field of each record it builds. DrugFacts has
 * no source member, so an entry in the list cannot replace it or leave it out. That makes this the
 * one marker that does not depend on how much an entry fills in: a drug with no sections and no
 * doses would still carry it. It is declared above demoDrugs because that array calls drug() while
 * the module loads, and reading a const before its declaration has run throws a ReferenceError.
 */
export const DEMO_SOURCE =
  'Calvora demonstration data — not for clinical use. Written from general veterinary knowledge for demonstrating the app; verify every figure against a current formulary.';
/**
 * This short form opens the specific_data text, with one space between it and the drug's own
 * sentence. It ends in a full stop for that reason: for meloxicam the result reads "Demonstration
 * data — not for clinical use. Long half-life in dogs allows dosing once a day." A drug that has
 * sections but no specific text, such as carprofen, gets the notice alone. A drug with no sections
 * at all gets null there, so for such an entry the warning is carried by the source and by the
 * dose references.
 */
export const DEMO_NOTICE = 'Demonstration data — not for clinical use.';
/**
 * Each dose in demoDrugs gets this as its reference, or as the beginning of it. It has no closing
 * full stop because drug() may append "; " and a citation of the dose's own, and a stop would fall
 * in the middle of the joined text. At present no dose in demoDrugs gives its own citation, so
 * they all end up with exactly this string. The community doses further down do not pass through
 * drug() and therefore do not receive it.
 */
const REF = 'Demonstration data, not for clinical use — typical range from general formularies';

/**
 * Short keys for the long text fields of a dataset record, so that the entries below stay
 * readable. drug() maps them one by one: use becomes use_indication, contra becomes
 * contraindications_precaution, adverse becomes adverse_effects, interaction becomes
 * drug_interaction and repro becomes reproductive_nursing_safety, while specific is joined to the
 * notice in specific_data. Partial lets an entry leave out any of them. A key added here needs its
 * own line in drug() as well; without one, entries could fill it in, the compiler would accept
 * them, and the text would be dropped silently.
 */
type Sections = Partial<Record<'specific' | 'use' | 'contra' | 'overdose' | 'adverse' | 'interaction' | 'repro', string>>;

/** What the demonstration data says about one drug, in short; drug() turns it into a dataset record. */
interface DrugFacts {
  /**
   * Ends up in recommend_trade_name, not in trade_name, which is filled from brand2; keep that
   * crossing in mind when reading a record back to its entry. Leaving it out gives null, as for
   * apomorphine and cefazolin. It is not compared with the products: diazepam has a brand here
   * while its only product is listed under the generic name. Changing a brand therefore does not
   * rename a product, and both places have to be edited when they should agree.
   */
  brand?: string;
  /**
   * Fills trade_name, the second of the two name fields, and becomes null when left out. It is
   * handled independently of brand: nothing moves it up into recommend_trade_name if brand is
   * missing, so an entry with a single name should put it in brand, as the atropine entry does. It
   * also needs no matching product. Dexamethasone, for example, gives a second name here although
   * its product list has one row, under the first name.
   */
  brand2?: string;
  /**
   * Required, and copied as it stands into drug_group. It is plain text rather than a union of
   * allowed values, so the compiler does not notice a misspelling. Entries that belong together
   * must repeat the same wording exactly: acepromazine, dexmedetomidine, midazolam and xylazine
   * all write "Sedative / tranquilizer", and a variant such as "Sedative" would be a separate
   * value that no longer equals the others. Copy the text from an existing entry when adding a
   * drug to a group that is already there.
   */
  group: string;
  /**
   * The broad reason for using the drug, copied to major_indication. Two other texts have similar
   * names and a different role: sections.use is the long description, and each dose may carry an
   * indication that applies to that dose alone. The wording is shared between entries, for
   * instance "Toxicology" for antidotes, emetics and atropine alike, so it cuts across the group:
   * tylosin is in the group "Antibacterial" but has "Gastrointestinal disease" here. As with
   * group, an exact spelling is what keeps entries together, and nothing checks it.
   */
  indication: string;
  /**
   * One string in spite of the plural name. Commas, semicolons and brackets inside it are ordinary
   * text and are not split here: lidocaine's "Class Ib antiarrhythmic; local anaesthetic" reaches
   * the record as a single value. An entry that leaves it out, as hydrogen peroxide does, gets
   * null. An empty string would be kept as an empty string, because drug() falls back with ??,
   * which replaces only null and undefined, so omit the field when there is nothing to say.
   */
  classes?: string;
  /**
   * Leaving this out and giving an empty object have different results. Without it, as for
   * hydrogen peroxide, specific_data and the other section fields are all null. With an empty
   * object the other fields are still null, but specific_data holds the demonstration notice,
   * because drug() tests whether sections is undefined and not whether it contains anything. An
   * entry with one section, such as norepinephrine with only use, therefore gets two filled fields
   * in its record: that text and the notice.
   */
  sections?: Sections;
  /**
   * Tuples keep the many product rows short, at the price of relying on position. The labels
   * trade, form, strength and maker only document the order; as all four are strings, swapping
   * form and strength would compile and put the tablet type in the strength field. The maker may
   * be left off and then becomes null. Strength is free text and may cover several sizes in one
   * row, such as "25 mg / 75 mg / 100 mg" for carprofen, which stays one product and is not split
   * into three.
   */
  products?: Array<[trade: string, form: string, strength: string, maker?: string]>;
  /**
   * Replaces the reference member of DoseInput with an optional one, since drug() supplies the
   * text; the remaining members keep the types the dataset gives them. Order is kept, and the same
   * species may appear in several rows: apomorphine has 0.03 mg/kg IV and 0.04 mg/kg IM for dogs.
   * The unit is part of the dose text, so a per-animal amount must say so, as "62.5 mg/cat" does.
   * Leaving the list out gives an empty array, as for mirtazapine, whose only dose in this data is
   * a community one.
   */
  doses?: Array<Omit<DoseInput, 'reference'> & { reference?: string }>;
}

/**
 * Expands one compact entry into the full record shape, so that the demonstration markers and the
 * null defaults are applied in one place instead of being typed for each drug. The id is given by
 * hand and does not follow the position in the list: atropine, 61, stands between 20 and 25.
 * Nothing here rejects a duplicate id, so check the whole list before choosing a new one. The
 * function has no side effects and does not change the facts passed in; it builds new product and
 * dose objects.
 */
function drug(id: number, name: string, facts: DrugFacts): DrugInput {
  // The empty object lets the section lookups below run without a check on each: s.use is then
  // simply undefined and falls through to null. Because s is always an object after this line, it
  // can no longer tell whether the entry had sections at all. That is why specific_data looks at
  // facts.sections instead; testing s there would put the notice into records that have no
  // sections.
  const s = facts.sections ?? {};
  // Turns the positional tuples into named fields in the same order, and gives an empty array when
  // the entry has no products. For acepromazine the second tuple becomes form "Tablet", strength
  // "10 mg" and the generic maker's name. A tuple of three leaves manufacturer undefined after
  // destructuring, and the ?? makes that an explicit null, so the field is present in each product
  // row whether or not a maker was given.
  const products: DrugProductInput[] = (facts.products ?? []).map(([trade_name, form, strength, manufacturer]) => ({
    trade_name,
    form,
    strength,
    manufacturer: manufacturer ?? null,
  }));
  // Absent texts become null instead of being left off, so each record has the same set of keys.
  // In the doses the spread must come before reference: the other way round, a citation in the
  // entry would overwrite the prefixed text and the warning would be lost. With a citation "X" the
  // result is REF, then "; X"; without one, or with an empty string, it is REF alone, because the
  // test is on truthiness. Each dose object is a shallow copy, so its species array is still the
  // one written in the entry.
  return {
    id,
    name,
    recommend_trade_name: facts.brand ?? null,
    trade_name: facts.brand2 ?? null,
    drug_group: facts.group,
    major_indication: facts.indication,
    classes: facts.classes ?? null,
    source: DEMO_SOURCE,
    specific_data: facts.sections === undefined ? null : `${DEMO_NOTICE}${s.specific ? ` ${s.specific}` : ''}`,
    use_indication: s.use ?? null,
    contraindications_precaution: s.contra ?? null,
    overdose: s.overdose ?? null,
    adverse_effects: s.adverse ?? null,
    drug_interaction: s.interaction ?? null,
    reproductive_nursing_safety: s.repro ?? null,
    products,
    doses: (facts.doses ?? []).map((d) => ({ ...d, reference: d.reference ? `${REF}; ${d.reference}` : REF })),
  };
}

/**
 * Maker's name for many of the product rows, kept in a constant so that the same spelling is
 * stored each time. The name itself starts with "Demo", which marks the row as demonstration data
 * even when it is seen apart from its drug record, next to a real trade name. It must stay above
 * demoDrugs: the array literal reads it during module loading, and a const declared further down
 * would not be initialised yet.
 */
const GENERIC = 'Demo Generics Co.';
/**
 * The second maker's name, used mostly for veterinary products while the other one goes with human
 * generics and injections. Which of the two a row uses has no effect in this code; both are passed
 * through drug() as plain manufacturer text. A drug may mix them: amoxicillin has two rows with
 * this maker and one with the other, and furosemide has one of each. A different maker can be
 * written directly in the tuple, since the type accepts any string.
 */
const VETPHARM = 'Demo Veterinary Pharma';

/**
 * The ids are what the rest of this data hangs on. The community doses refer to 25, 59, 67, 75, 77
 * and 81, the notes to 9, 12, 75 and 698, and the bookmarks to 12 and 77; meloxicamNotes is
 * written for 77. Removing or renumbering one of these leaves a reference to a drug that is not in
 * the list, and the compiler cannot see it because ids are plain numbers. The array is built once,
 * when the module is first imported, and importers share the same objects, so copy a record before
 * changing it.
 */
export const demoDrugs: DrugInput[] = [
  drug(1, 'Acepromazine', {
    brand: 'PromAce',
    brand2: 'ACP',
    group: 'Sedative / tranquilizer',
    indication: 'Sedation and premedication',
    classes: 'Phenothiazine',
    sections: {
      specific: 'Dopamine-receptor antagonist; also alpha-1 adrenergic blockade, which causes vasodilation.',
      use: 'Sedation, premedication before anaesthesia, reduction of anxiety during transport (with caution).',
      contra:
        'Avoid in hypovolaemic or shocked patients. Use low doses in giant breeds, brachycephalic breeds and Boxers. No analgesic effect.',
      overdose: 'Hypotension, hypothermia, bradycardia and prolonged sedation; treat with fluids and supportive care.',
      adverse: 'Hypotension, hypothermia, penile prolapse in horses, paradoxical excitement.',
      interaction: 'Additive with other CNS depressants and anaesthetics; reduce their doses.',
      repro: 'Crosses the placenta; use only when the benefit outweighs the risk.',
    },
    products: [
      ['PromAce', 'Injection', '10 mg/mL', VETPHARM],
      ['ACP Tablets', 'Tablet', '10 mg', GENERIC],
    ],
    doses: [
      {
        species: ['Dog'],
        indication: 'Premedication',
        dose: '0.01-0.05 mg/kg',
        route: 'IV, IM, SC',
        frequency: 'once',
        precaution: 'Use the low end in Boxers and giant breeds.',
      },
      { species: ['Cat'], indication: 'Premedication', dose: '0.02-0.1 mg/kg', route: 'IM, SC', frequency: 'once' },
      {
        species: ['Horse'],
        indication: 'Sedation',
        dose: '0.02-0.05 mg/kg',
        route: 'IV, IM',
        frequency: 'once',
        precaution: 'Risk of persistent penile prolapse in stallions.',
      },
    ],
  }),
  drug(9, 'N-Acetylcysteine', {
    brand: 'Mucomyst',
    brand2: 'Acetadote',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Thiol compound; glutathione precursor',
    sections: {
      specific: 'Replenishes glutathione and provides sulfhydryl groups that bind the toxic metabolite of paracetamol (acetaminophen).',
      use: 'Paracetamol (acetaminophen) toxicity in cats and dogs; also used as a mucolytic.',
      contra: 'Give IV solutions diluted and slowly. Oral solution tastes unpleasant and may cause vomiting.',
      overdose: 'Wide safety margin; vomiting and anaphylactoid reactions are possible with rapid IV injection.',
      adverse: 'Nausea, vomiting, rarely bronchospasm when inhaled.',
      interaction: 'Activated charcoal may bind oral acetylcysteine; separate the two by a few hours when both are given orally.',
      repro: 'Considered safe in pregnancy when indicated.',
    },
    products: [
      ['Mucomyst', 'Solution', '200 mg/mL', GENERIC],
      ['Acetadote', 'Injection', '200 mg/mL', GENERIC],
    ],
    doses: [
      {
        species: ['Cat', 'Dog'],
        indication: 'Paracetamol toxicity — loading dose',
        dose: '140 mg/kg',
        route: 'IV, PO',
        frequency: 'once',
        precaution: 'Dilute to 5 % before IV use; give over 15-20 min.',
      },
      {
        species: ['Cat', 'Dog'],
        indication: 'Paracetamol toxicity — maintenance',
        dose: '70 mg/kg',
        route: 'IV, PO',
        frequency: 'q6h',
        duration: '7 treatments',
      },
    ],
  }),
  drug(12, 'Amoxicillin', {
    brand: 'Clamoxyl',
    brand2: 'Amoxil',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Aminopenicillin (beta-lactam)',
    sections: {
      specific: 'Bactericidal; inhibits bacterial cell-wall synthesis. Inactivated by beta-lactamases.',
      use: 'Skin, soft tissue, urinary and respiratory infections caused by susceptible bacteria.',
      contra:
        'Do not give orally to rabbits, guinea pigs, hamsters or chinchillas (fatal enterotoxaemia). Avoid in animals allergic to penicillins.',
      overdose: 'Low toxicity; gastrointestinal signs.',
      adverse: 'Vomiting, diarrhoea, hypersensitivity reactions.',
      interaction: 'Bacteriostatic antibiotics (tetracyclines, macrolides) may reduce its effect.',
      repro: 'Considered safe in pregnancy and lactation.',
    },
    products: [
      ['Clamoxyl', 'Tablet', '250 mg', VETPHARM],
      ['Amoxil', 'Oral suspension', '50 mg/mL', GENERIC],
      ['Clamoxyl LA', 'Long-acting injection', '150 mg/mL', VETPHARM],
    ],
    doses: [
      {
        species: ['Dog'],
        indication: 'Susceptible infections',
        dose: '11-22 mg/kg',
        route: 'PO',
        frequency: 'q8-12h',
        duration: '7-14 days',
      },
      {
        species: ['Cat'],
        indication: 'Susceptible infections',
        dose: '11-22 mg/kg',
        route: 'PO',
        frequency: 'q12h',
        duration: '7-14 days',
      },
      {
        species: ['Cattle'],
        indication: 'Respiratory infections',
        dose: '15 mg/kg',
        route: 'IM',
        frequency: 'q48h',
        precaution: 'Long-acting product; observe meat and milk withdrawal periods.',
      },
    ],
  }),
  drug(13, 'Amoxicillin-clavulanate', {
    brand: 'Clavamox',
    brand2: 'Synulox',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Potentiated aminopenicillin',
    sections: {
      specific: 'Clavulanic acid inhibits beta-lactamases and widens the spectrum of amoxicillin.',
      use: 'Skin infections, abscesses, periodontal disease, urinary and respiratory infections.',
      contra: 'Same as amoxicillin; never orally in small herbivores.',
      adverse: 'Vomiting, diarrhoea, inappetence.',
      repro: 'Considered safe in pregnancy.',
    },
    products: [
      ['Clavamox', 'Chewable tablet', '62.5 mg', VETPHARM],
      ['Synulox', 'Tablet', '250 mg', VETPHARM],
    ],
    doses: [
      {
        species: ['Dog'],
        dose: '12.5 mg/kg',
        route: 'PO',
        frequency: 'q12h',
        duration: '7-14 days',
        precaution: 'May be doubled to 25 mg/kg in refractory skin or respiratory infections.',
      },
      {
        species: ['Cat'],
        dose: '62.5 mg/cat',
        route: 'PO',
        frequency: 'q12h',
        precaution: 'A per-cat dose; the calculator does not apply.',
      },
    ],
  }),
  drug(20, 'Apomorphine', {
    group: 'Emetic',
    indication: 'Toxicology',
    classes: 'Dopamine agonist',
    sections: {
      use: 'Induction of vomiting in dogs after recent ingestion of a toxin.',
      contra:
        'Do not induce emesis after ingestion of caustics, hydrocarbons or sharp objects, or in sedated, seizing or brachycephalic patients at risk of aspiration. Unreliable in cats.',
      adverse: 'Protracted vomiting, sedation; reversed with a dopamine antagonist.',
    },
    products: [['Apomorphine HCl', 'Injection', '3 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog'], indication: 'Emesis', dose: '0.03 mg/kg', route: 'IV', frequency: 'once' },
      { species: ['Dog'], indication: 'Emesis', dose: '0.04 mg/kg', route: 'IM', frequency: 'once' },
    ],
  }),
  drug(61, 'Atropine', {
    brand: 'Atropine sulfate',
    group: 'Anticholinergic',
    indication: 'Toxicology',
    classes: 'Antimuscarinic (parasympatholytic)',
    sections: {
      specific: 'Competitive antagonist at muscarinic receptors.',
      use: 'Bradycardia, premedication to reduce secretions, and organophosphate or carbamate poisoning.',
      contra: 'Glaucoma, tachyarrhythmias. Use with care in horses (ileus).',
      overdose: 'Tachycardia, mydriasis, dry mucous membranes, ileus, CNS excitement.',
      adverse: 'Tachycardia, reduced gut motility, dry mouth.',
      interaction: 'Additive with other anticholinergics and antihistamines.',
    },
    products: [['Atropine sulfate', 'Injection', '0.6 mg/mL', GENERIC]],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'Bradycardia / premedication',
        dose: '0.02-0.04 mg/kg',
        route: 'IV, IM, SC',
        frequency: 'once',
      },
      {
        species: ['Dog', 'Cat'],
        indication: 'Organophosphate poisoning',
        dose: '0.2-0.5 mg/kg',
        route: 'IV, IM, SC',
        frequency: 'repeat to effect',
        precaution: 'Give one quarter IV and the rest IM or SC; titrate to drying of secretions, not to heart rate.',
      },
    ],
  }),
  drug(25, 'Buprenorphine', {
    brand: 'Vetergesic',
    brand2: 'Simbadol',
    group: 'Analgesic',
    indication: 'Pain',
    classes: 'Partial mu-opioid agonist',
    sections: {
      use: 'Mild to moderate pain; perioperative analgesia. Well absorbed through the oral mucosa in cats.',
      contra: 'Ceiling effect; may be inadequate for severe pain. Reverses pure mu agonists in part.',
      adverse: 'Mydriasis and euphoria in cats; mild sedation.',
      interaction: 'Reduces the effect of full mu agonists given afterwards.',
    },
    products: [
      ['Vetergesic', 'Injection', '0.3 mg/mL', VETPHARM],
      ['Simbadol', 'Injection', '1.8 mg/mL', VETPHARM],
    ],
    doses: [
      { species: ['Dog'], dose: '0.01-0.02 mg/kg', route: 'IV, IM', frequency: 'q6-8h' },
      { species: ['Cat'], dose: '0.01-0.03 mg/kg', route: 'IV, IM, OTM', frequency: 'q6-8h' },
    ],
  }),
  drug(27, 'Butorphanol', {
    brand: 'Torbugesic',
    group: 'Analgesic',
    indication: 'Pain',
    classes: 'Opioid agonist-antagonist',
    sections: {
      use: 'Sedation with other agents, mild visceral pain, antitussive in dogs.',
      adverse: 'Sedation, mild respiratory depression; short analgesic duration.',
    },
    products: [['Torbugesic', 'Injection', '10 mg/mL', VETPHARM]],
    doses: [
      { species: ['Dog', 'Cat'], dose: '0.2-0.4 mg/kg', route: 'IV, IM, SC', frequency: 'q1-4h' },
      { species: ['Horse'], dose: '0.02-0.1 mg/kg', route: 'IV', frequency: 'q3-4h' },
    ],
  }),
  drug(31, 'Carprofen', {
    brand: 'Rimadyl',
    group: 'NSAID',
    indication: 'Pain and inflammation',
    classes: 'Propionic acid NSAID (COX-2 preferential)',
    sections: {
      use: 'Osteoarthritis and postoperative pain in dogs.',
      contra: 'Dehydration, renal or hepatic disease, gastrointestinal ulceration, concurrent corticosteroids or other NSAIDs.',
      overdose:
        'Vomiting, melaena, gastrointestinal perforation, acute kidney injury. Decontaminate early and protect the gut and kidneys.',
      adverse: 'Vomiting, diarrhoea, idiosyncratic hepatotoxicity.',
      interaction: 'Do not combine with corticosteroids or other NSAIDs; caution with ACE inhibitors and diuretics.',
      repro: 'Not evaluated in breeding, pregnant or lactating dogs.',
    },
    products: [
      ['Rimadyl', 'Chewable tablet', '25 mg / 75 mg / 100 mg', VETPHARM],
      ['Rimadyl', 'Injection', '50 mg/mL', VETPHARM],
    ],
    doses: [
      { species: ['Dog'], dose: '4.4 mg/kg', route: 'PO, SC', frequency: 'q24h' },
      { species: ['Dog'], dose: '2.2 mg/kg', route: 'PO', frequency: 'q12h' },
    ],
  }),
  drug(34, 'Cefazolin', {
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'First-generation cephalosporin',
    sections: {
      use: 'Perioperative prophylaxis; soft-tissue and bone infections.',
      adverse: 'Pain on IM injection; hypersensitivity.',
    },
    products: [['Cefazolin sodium', 'Powder for injection', '1 g vial', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Surgical prophylaxis', dose: '22 mg/kg', route: 'IV', frequency: 'q90min during surgery' },
    ],
  }),
  drug(163, 'Cyproheptadine', {
    brand: 'Periactin',
    group: 'Antihistamine',
    indication: 'Toxicology',
    classes: 'Serotonin (5-HT2) and H1 antagonist',
    sections: {
      use: 'Serotonin syndrome (for example after ingestion of antidepressants); appetite stimulant in cats.',
      adverse: 'Sedation, paradoxical excitement in cats, anticholinergic effects.',
      interaction: 'May reduce the effect of SSRIs.',
    },
    products: [['Periactin', 'Tablet', '4 mg', GENERIC]],
    doses: [
      {
        species: ['Dog'],
        indication: 'Serotonin syndrome',
        dose: '1.1 mg/kg',
        route: 'PO, per rectum',
        frequency: 'q4-6h',
        precaution: 'Tablets can be crushed and given rectally.',
      },
      { species: ['Cat'], indication: 'Serotonin syndrome', dose: '2-4 mg/cat', route: 'PO, per rectum', frequency: 'q4-6h' },
    ],
  }),
  drug(40, 'Dexamethasone', {
    brand: 'Dexadreson',
    brand2: 'Azium',
    group: 'Corticosteroid',
    indication: 'Inflammation and immune disease',
    classes: 'Long-acting glucocorticoid',
    sections: {
      use: 'Anti-inflammatory and immunosuppressive therapy, hypoadrenocortical crisis (does not interfere with cortisol assay).',
      contra: 'Systemic fungal infections, corneal ulcers, concurrent NSAIDs. May induce abortion in late pregnancy in cattle.',
      adverse: 'Polyuria, polydipsia, polyphagia, gastrointestinal ulceration, iatrogenic hyperadrenocorticism.',
      interaction: 'NSAIDs greatly raise the risk of gastrointestinal ulceration.',
    },
    products: [['Dexadreson', 'Injection', '2 mg/mL', VETPHARM]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Anti-inflammatory', dose: '0.1-0.2 mg/kg', route: 'IV, IM, SC', frequency: 'q24h' },
      { species: ['Cattle'], indication: 'Ketosis, inflammation', dose: '0.02-0.04 mg/kg', route: 'IV, IM', frequency: 'once' },
    ],
  }),
  drug(41, 'Dexmedetomidine', {
    brand: 'Dexdomitor',
    group: 'Sedative / tranquilizer',
    indication: 'Sedation and premedication',
    classes: 'Alpha-2 adrenergic agonist',
    sections: {
      use: 'Sedation and analgesia; premedication; reversible with atipamezole.',
      contra: 'Cardiovascular disease, shock, severe systemic illness.',
      adverse: 'Bradycardia, vasoconstriction with pale mucous membranes, vomiting in cats, hypothermia.',
      interaction: 'Greatly reduces the dose of induction agents needed.',
    },
    products: [['Dexdomitor', 'Injection', '0.5 mg/mL', VETPHARM]],
    doses: [
      { species: ['Dog'], indication: 'Sedation', dose: '5-10 mcg/kg', route: 'IV, IM', frequency: 'once' },
      { species: ['Cat'], indication: 'Sedation', dose: '10-40 mcg/kg', route: 'IM', frequency: 'once' },
      {
        species: ['Dog'],
        indication: 'Analgesic infusion',
        dose: '0.5-1 mcg/kg/h',
        route: 'IV CRI',
        precaution: 'A per-hour rate; the CRI calculator reads per-minute rates only.',
      },
    ],
  }),
  drug(43, 'Diazepam', {
    brand: 'Valium',
    group: 'Anticonvulsant',
    indication: 'Seizures',
    classes: 'Benzodiazepine',
    sections: {
      use: 'Emergency control of seizures, sedation with ketamine, appetite stimulation (historic).',
      contra: 'Oral diazepam can cause fatal idiosyncratic hepatic necrosis in cats. Binds to plastic; do not leave in syringes or lines.',
      adverse: 'Sedation, ataxia, paradoxical excitement.',
      interaction: 'Reversed by flumazenil.',
    },
    products: [['Diazepam', 'Injection', '5 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Status epilepticus', dose: '0.5-1 mg/kg', route: 'IV', frequency: 'repeat up to 3 times' },
      { species: ['Dog'], indication: 'Seizures at home', dose: '1-2 mg/kg', route: 'per rectum', frequency: 'once' },
      { species: ['Dog', 'Cat'], indication: 'Refractory seizures', dose: '0.1-0.5 mg/kg/h', route: 'IV CRI' },
    ],
  }),
  drug(44, 'Dobutamine', {
    group: 'Cardiovascular',
    indication: 'Heart failure and shock',
    classes: 'Beta-1 adrenergic agonist (inotrope)',
    sections: {
      use: 'Positive inotropic support in acute heart failure, cardiogenic shock and anaesthetic hypotension.',
      adverse: 'Tachycardia, arrhythmias; seizures in cats at higher rates.',
    },
    products: [['Dobutamine', 'Injection', '12.5 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog'], dose: '2-10 mcg/kg/min', route: 'IV CRI' },
      { species: ['Cat'], dose: '1-5 mcg/kg/min', route: 'IV CRI', precaution: 'Cats are prone to seizures at higher rates.' },
    ],
  }),
  drug(45, 'Dopamine', {
    group: 'Cardiovascular',
    indication: 'Heart failure and shock',
    classes: 'Catecholamine',
    sections: {
      use: 'Hypotension during anaesthesia and shock; effects depend on the rate.',
      adverse: 'Tachyarrhythmias, vasoconstriction at high rates; tissue necrosis on extravasation.',
    },
    products: [['Dopamine HCl', 'Injection', '40 mg/mL', GENERIC]],
    doses: [
      {
        species: ['Dog', 'Cat'],
        dose: '2-5 mcg/kg/min',
        route: 'IV CRI',
        precaution: 'Higher rates (5-10 mcg/kg/min) act mostly on beta-1 receptors.',
      },
    ],
  }),
  drug(46, 'Doxycycline', {
    brand: 'Vibravet',
    brand2: 'Ronaxan',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Tetracycline',
    sections: {
      use: 'Rickettsial diseases (ehrlichiosis, anaplasmosis), Mycoplasma, Chlamydia, Bordetella, leptospirosis.',
      contra: 'Tablets and capsules can cause oesophageal strictures in cats: always follow with water or food.',
      adverse: 'Vomiting, oesophagitis, raised liver enzymes.',
      interaction: 'Antacids, calcium, iron and sucralfate reduce absorption.',
      repro: 'Can discolour developing teeth; avoid in pregnancy and young animals when alternatives exist.',
    },
    products: [
      ['Ronaxan', 'Tablet', '100 mg', VETPHARM],
      ['Vibravet', 'Paste', '10 mg/mL', VETPHARM],
    ],
    doses: [
      { species: ['Dog', 'Cat'], dose: '5 mg/kg', route: 'PO', frequency: 'q12h', duration: '28 days for ehrlichiosis' },
      { species: ['Dog', 'Cat'], dose: '10 mg/kg', route: 'PO', frequency: 'q24h' },
    ],
  }),
  drug(48, 'Enalapril', {
    brand: 'Enacard',
    group: 'Cardiovascular',
    indication: 'Heart failure and shock',
    classes: 'ACE inhibitor',
    sections: {
      use: 'Congestive heart failure, systemic hypertension, proteinuric kidney disease.',
      contra: 'Monitor renal values and potassium, particularly with diuretics.',
      adverse: 'Hypotension, azotaemia, hyperkalaemia.',
    },
    products: [['Enacard', 'Tablet', '5 mg / 10 mg', VETPHARM]],
    doses: [
      { species: ['Dog'], dose: '0.5 mg/kg', route: 'PO', frequency: 'q12-24h' },
      { species: ['Cat'], dose: '0.25-0.5 mg/kg', route: 'PO', frequency: 'q24h' },
    ],
  }),
  drug(49, 'Enrofloxacin', {
    brand: 'Baytril',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Fluoroquinolone',
    sections: {
      use: 'Gram-negative infections, urinary and deep skin infections; reserve for cases shown to need it.',
      contra:
        'Cats: doses above 5 mg/kg/day can cause irreversible retinal degeneration and blindness. Avoid in growing dogs (cartilage damage) and in animals with seizures.',
      adverse: 'Vomiting, inappetence, cartilage lesions in juveniles.',
      interaction: 'Raises theophylline levels; absorption reduced by antacids and sucralfate.',
    },
    products: [
      ['Baytril', 'Tablet', '15 mg / 50 mg / 150 mg', VETPHARM],
      ['Baytril', 'Injection', '50 mg/mL', VETPHARM],
    ],
    doses: [
      { species: ['Dog'], dose: '5-20 mg/kg', route: 'PO, IV, IM', frequency: 'q24h' },
      { species: ['Cat'], dose: '5 mg/kg', route: 'PO', frequency: 'q24h', precaution: 'Never exceed 5 mg/kg/day in cats.' },
      { species: ['Cattle'], dose: '7.5-12.5 mg/kg', route: 'SC', frequency: 'once' },
    ],
  }),
  drug(50, 'Epinephrine', {
    brand: 'Adrenaline',
    group: 'Cardiovascular',
    indication: 'Emergency and resuscitation',
    classes: 'Catecholamine',
    sections: {
      use: 'Cardiopulmonary resuscitation, anaphylaxis.',
      adverse: 'Arrhythmias, hypertension.',
    },
    products: [['Adrenaline', 'Injection', '1 mg/mL (1:1000)', GENERIC]],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'CPR, low dose',
        dose: '0.01 mg/kg',
        route: 'IV, IO',
        frequency: 'every other cycle of CPR (3-5 min)',
      },
      { species: ['Dog', 'Cat'], indication: 'Anaphylaxis', dose: '0.01 mg/kg', route: 'IM', frequency: 'once' },
    ],
  }),
  drug(52, 'Famotidine', {
    brand: 'Pepcid',
    group: 'Gastrointestinal',
    indication: 'Gastrointestinal disease',
    classes: 'H2-receptor antagonist',
    sections: { use: 'Gastric ulceration, oesophagitis, reflux.', adverse: 'Rare; haemolysis reported with rapid IV injection in cats.' },
    products: [['Pepcid', 'Tablet', '10 mg / 20 mg', GENERIC]],
    doses: [{ species: ['Dog', 'Cat'], dose: '0.5-1 mg/kg', route: 'PO, IV', frequency: 'q12h' }],
  }),
  drug(53, 'Fenbendazole', {
    brand: 'Panacur',
    group: 'Antiparasitic',
    indication: 'Parasites',
    classes: 'Benzimidazole anthelmintic',
    sections: {
      use: 'Roundworms, hookworms, whipworms, Taenia and Giardia.',
      adverse: 'Rare; vomiting.',
      repro: 'Considered safe in pregnancy; used for the control of Toxocara in pregnant bitches.',
    },
    products: [
      ['Panacur', 'Granules', '22.2 %', VETPHARM],
      ['Panacur', 'Oral suspension', '100 mg/mL', VETPHARM],
    ],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Nematodes, Giardia', dose: '50 mg/kg', route: 'PO', frequency: 'q24h', duration: '3-5 days' },
      { species: ['Cattle', 'Horse'], dose: '7.5 mg/kg', route: 'PO', frequency: 'once' },
    ],
  }),
  drug(54, 'Fentanyl', {
    group: 'Analgesic',
    indication: 'Pain',
    classes: 'Full mu-opioid agonist',
    sections: {
      use: 'Intraoperative and severe postoperative pain, as a bolus or a constant-rate infusion.',
      adverse: 'Respiratory depression, bradycardia; reversible with naloxone.',
    },
    products: [['Fentanyl citrate', 'Injection', '50 mcg/mL', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Bolus', dose: '2-5 mcg/kg', route: 'IV', frequency: 'once' },
      { species: ['Dog'], indication: 'Intraoperative infusion', dose: '0.1-0.7 mcg/kg/min', route: 'IV CRI' },
    ],
  }),
  drug(269, 'Flumazenil', {
    brand: 'Romazicon',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Benzodiazepine receptor antagonist',
    sections: {
      use: 'Reversal of benzodiazepine sedation or overdose (for example ingestion of alprazolam or diazepam tablets).',
      contra: 'Short duration: re-sedation is possible and doses may need repeating.',
      adverse: 'Seizures in animals dependent on benzodiazepines.',
    },
    products: [['Romazicon', 'Injection', '0.1 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Benzodiazepine reversal', dose: '0.01 mg/kg', route: 'IV', frequency: 'repeat as needed' },
    ],
  }),
  drug(56, 'Flunixin meglumine', {
    brand: 'Finadyne',
    brand2: 'Banamine',
    group: 'NSAID',
    indication: 'Pain and inflammation',
    classes: 'Nicotinic acid NSAID',
    sections: {
      use: 'Visceral pain (colic) and endotoxaemia in horses; inflammation and fever in cattle.',
      contra: 'Do not inject IM in horses (clostridial myositis). Avoid in dehydrated animals.',
      adverse: 'Gastrointestinal ulceration, renal papillary necrosis.',
    },
    products: [['Finadyne', 'Injection', '50 mg/mL', VETPHARM]],
    doses: [
      { species: ['Horse'], indication: 'Colic', dose: '1.1 mg/kg', route: 'IV', frequency: 'q12-24h' },
      { species: ['Cattle'], dose: '2.2 mg/kg', route: 'IV', frequency: 'q24h', duration: 'up to 3 days' },
    ],
  }),
  drug(279, 'Fomepizole', {
    brand: 'Antizol-Vet',
    brand2: '4-MP',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Alcohol dehydrogenase inhibitor',
    sections: {
      specific: 'Blocks the metabolism of ethylene glycol to its toxic metabolites.',
      use: 'Ethylene glycol (antifreeze) poisoning; most effective within 8 h of ingestion in dogs and 3 h in cats.',
      contra: 'Once azotaemia is present the prognosis is poor whatever the treatment.',
      adverse: 'Mild sedation.',
    },
    products: [['Antizol-Vet', 'Injection', '1 g/vial (reconstitute to 50 mg/mL)', VETPHARM]],
    doses: [
      {
        species: ['Dog'],
        indication: 'Ethylene glycol — loading',
        dose: '20 mg/kg',
        route: 'IV',
        frequency: 'once',
        precaution: 'Then 15 mg/kg at 12 and 24 h and 5 mg/kg at 36 h.',
      },
      {
        species: ['Cat'],
        indication: 'Ethylene glycol — loading',
        dose: '125 mg/kg',
        route: 'IV',
        frequency: 'once',
        precaution: 'Then 31.25 mg/kg at 12, 24 and 36 h.',
      },
    ],
  }),
  drug(58, 'Furosemide', {
    brand: 'Lasix',
    brand2: 'Salix',
    group: 'Diuretic',
    indication: 'Heart failure and shock',
    classes: 'Loop diuretic',
    sections: {
      use: 'Congestive heart failure, pulmonary oedema, oliguric kidney injury after rehydration.',
      contra: 'Dehydration, anuria. Monitor electrolytes.',
      adverse: 'Dehydration, hypokalaemia, prerenal azotaemia; ototoxicity at high doses.',
      interaction: 'Aminoglycosides: more oto- and nephrotoxicity. NSAIDs reduce its effect.',
    },
    products: [
      ['Lasix', 'Tablet', '20 mg / 40 mg', GENERIC],
      ['Salix', 'Injection', '50 mg/mL', VETPHARM],
    ],
    doses: [
      {
        species: ['Dog'],
        indication: 'Acute pulmonary oedema',
        dose: '2-4 mg/kg',
        route: 'IV, IM',
        frequency: 'q1-4h until breathing improves',
      },
      { species: ['Cat'], indication: 'Acute pulmonary oedema', dose: '1-2 mg/kg', route: 'IV, IM', frequency: 'q1-4h' },
      { species: ['Dog'], indication: 'Infusion', dose: '0.66-1 mg/kg/h', route: 'IV CRI' },
    ],
  }),
  drug(59, 'Gabapentin', {
    brand: 'Neurontin',
    group: 'Analgesic',
    indication: 'Pain',
    classes: 'Gabapentinoid',
    sections: {
      use: 'Chronic and neuropathic pain; pre-visit anxiolysis in cats.',
      contra: 'Some human oral solutions contain xylitol, which is toxic to dogs. Reduce the dose in kidney disease.',
      adverse: 'Sedation, ataxia.',
    },
    products: [['Neurontin', 'Capsule', '100 mg', GENERIC]],
    doses: [
      { species: ['Dog'], indication: 'Chronic pain', dose: '10 mg/kg', route: 'PO', frequency: 'q8-12h' },
      { species: ['Cat'], indication: 'Pre-visit anxiolysis', dose: '100 mg/cat', route: 'PO', frequency: '90 min before the visit' },
    ],
  }),
  drug(60, 'Hydrogen peroxide 3%', {
    group: 'Emetic',
    indication: 'Toxicology',
    products: [['Hydrogen peroxide 3%', 'Solution', '3 %', GENERIC]],
    doses: [
      {
        species: ['Dog'],
        indication: 'Emesis',
        dose: '1-2 mL/kg',
        route: 'PO',
        frequency: 'once; may repeat once',
        precaution: 'Maximum 45 mL. Not for cats (haemorrhagic gastritis).',
      },
    ],
  }),
  drug(63, 'Insulin glargine', {
    brand: 'Lantus',
    group: 'Endocrine',
    indication: 'Endocrine disease',
    classes: 'Long-acting insulin analogue',
    sections: {
      use: 'Diabetes mellitus, particularly in cats, where remission is often achieved.',
      contra: 'Monitor for hypoglycaemia; adjust by blood glucose curves.',
      adverse: 'Hypoglycaemia.',
    },
    products: [['Lantus', 'Injection', '100 IU/mL', GENERIC]],
    doses: [
      {
        species: ['Cat'],
        dose: '0.25-0.5 IU/kg',
        route: 'SC',
        frequency: 'q12h',
        precaution: 'Start at 1 IU/cat q12h in cats under 4 kg.',
      },
    ],
  }),
  drug(65, 'Ivermectin', {
    brand: 'Ivomec',
    brand2: 'Heartgard',
    group: 'Antiparasitic',
    indication: 'Parasites',
    classes: 'Macrocyclic lactone (avermectin)',
    sections: {
      use: 'Heartworm prevention in dogs; nematodes and ectoparasites in livestock.',
      contra:
        'Dogs with the MDR1 (ABCB1) mutation — Collies, Shelties, Australian Shepherds and others — are at risk of neurotoxicity at doses above those for heartworm prevention.',
      overdose: 'Ataxia, mydriasis, tremors, blindness, coma; supportive care, intravenous lipid emulsion may help.',
      adverse: 'Neurotoxicity in sensitive breeds.',
    },
    products: [
      ['Ivomec', 'Injection', '10 mg/mL', VETPHARM],
      ['Heartgard', 'Chewable', '68 mcg / 136 mcg / 272 mcg', VETPHARM],
    ],
    doses: [
      { species: ['Dog'], indication: 'Heartworm prevention', dose: '6 mcg/kg', route: 'PO', frequency: 'monthly' },
      { species: ['Cattle', 'Pig'], indication: 'Nematodes, mites, lice', dose: '0.2 mg/kg', route: 'SC', frequency: 'once' },
    ],
  }),
  drug(67, 'Ketamine', {
    brand: 'Ketaset',
    group: 'Anaesthetic',
    indication: 'Anaesthesia',
    classes: 'NMDA-receptor antagonist (dissociative)',
    sections: {
      use: 'Induction of anaesthesia with a benzodiazepine or an alpha-2 agonist; analgesic infusion at low doses.',
      contra: 'Hypertrophic cardiomyopathy, raised intracranial or intraocular pressure, seizures.',
      adverse: 'Muscle rigidity when used alone, salivation, rough recovery.',
    },
    products: [['Ketaset', 'Injection', '100 mg/mL', VETPHARM]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Induction (with midazolam)', dose: '5 mg/kg', route: 'IV', frequency: 'once' },
      {
        species: ['Dog', 'Cat'],
        indication: 'Analgesic infusion',
        dose: '2-10 mcg/kg/min',
        route: 'IV CRI',
        precaution: 'Give a loading dose of 0.5 mg/kg IV first.',
      },
      { species: ['Horse'], indication: 'Induction after xylazine', dose: '2.2 mg/kg', route: 'IV', frequency: 'once' },
    ],
  }),
  drug(70, 'l-Asparaginase', {
    brand: 'Elspar',
    group: 'Antineoplastic',
    indication: 'Cancer',
    classes: 'Enzyme',
    sections: {
      use: 'Induction of remission in lymphoma and acute lymphoblastic leukaemia.',
      contra: 'Previous anaphylaxis; pancreatitis.',
      adverse: 'Anaphylaxis (premedicate with an antihistamine), pancreatitis.',
    },
    products: [['Elspar', 'Powder for injection', '10,000 IU vial', GENERIC]],
    doses: [{ species: ['Dog'], dose: '400 IU/kg', route: 'IM, SC', frequency: 'once weekly', precaution: 'Alternatively 10,000 IU/m².' }],
  }),
  drug(71, 'Levetiracetam', {
    brand: 'Keppra',
    group: 'Anticonvulsant',
    indication: 'Seizures',
    classes: 'SV2A ligand',
    sections: {
      use: 'Add-on or first-line treatment of epilepsy; IV loading in cluster seizures.',
      adverse: 'Mild sedation, ataxia.',
    },
    products: [
      ['Keppra', 'Tablet', '250 mg / 500 mg', GENERIC],
      ['Keppra', 'Injection', '100 mg/mL', GENERIC],
    ],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Maintenance', dose: '20 mg/kg', route: 'PO', frequency: 'q8h' },
      { species: ['Dog'], indication: 'Cluster seizures, loading', dose: '60 mg/kg', route: 'IV', frequency: 'once' },
    ],
  }),
  drug(72, 'Levothyroxine', {
    brand: 'Soloxine',
    brand2: 'Thyforon',
    group: 'Endocrine',
    indication: 'Endocrine disease',
    classes: 'Thyroid hormone (T4)',
    sections: {
      use: 'Hypothyroidism in dogs.',
      contra: 'Start lower in heart disease.',
      adverse: 'Signs of thyrotoxicosis when overdosed.',
    },
    products: [['Soloxine', 'Tablet', '0.2 mg / 0.5 mg', VETPHARM]],
    doses: [
      {
        species: ['Dog'],
        dose: '0.02 mg/kg',
        route: 'PO',
        frequency: 'q12h',
        precaution: 'Check serum T4 4-6 h after dosing after 4 weeks.',
      },
    ],
  }),
  drug(73, 'Lidocaine', {
    brand: 'Xylocaine',
    group: 'Cardiovascular',
    indication: 'Arrhythmia',
    classes: 'Class Ib antiarrhythmic; local anaesthetic',
    sections: {
      use: 'Ventricular tachycardia; local and regional anaesthesia; analgesic and prokinetic infusion.',
      contra: 'Cats are very sensitive: use low doses and avoid infusions.',
      overdose: 'Seizures, vomiting, bradycardia, hypotension.',
      adverse: 'CNS signs (tremor, seizures), nausea.',
    },
    products: [['Xylocaine', 'Injection', '20 mg/mL (2 %)', GENERIC]],
    doses: [
      { species: ['Dog'], indication: 'Ventricular arrhythmia, bolus', dose: '2 mg/kg', route: 'IV', frequency: 'repeat up to 8 mg/kg' },
      { species: ['Dog'], indication: 'Ventricular arrhythmia, infusion', dose: '25-75 mcg/kg/min', route: 'IV CRI' },
      { species: ['Cat'], indication: 'Ventricular arrhythmia', dose: '0.25-0.5 mg/kg', route: 'IV', frequency: 'slowly, once' },
    ],
  }),
  drug(75, 'Maropitant', {
    brand: 'Cerenia',
    group: 'Antiemetic',
    indication: 'Gastrointestinal disease',
    classes: 'NK-1 receptor antagonist',
    sections: {
      use: 'Prevention and treatment of vomiting; motion sickness in dogs.',
      contra: 'Do not use for more than 5 days in a row without a pause (labelled use). Investigate the cause of vomiting.',
      adverse: 'Pain on SC injection (refrigerated product hurts less).',
      repro: 'Not evaluated in pregnancy.',
    },
    products: [
      ['Cerenia', 'Injection', '10 mg/mL', VETPHARM],
      ['Cerenia', 'Tablet', '16 mg / 24 mg / 60 mg / 160 mg', VETPHARM],
    ],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Vomiting', dose: '1 mg/kg', route: 'SC, IV', frequency: 'q24h', duration: 'up to 5 days' },
      { species: ['Dog'], indication: 'Vomiting', dose: '2 mg/kg', route: 'PO', frequency: 'q24h' },
      { species: ['Dog'], indication: 'Motion sickness', dose: '8 mg/kg', route: 'PO', frequency: 'q24h', duration: 'up to 2 days' },
    ],
  }),
  drug(77, 'Meloxicam', {
    brand: 'Metacam',
    brand2: 'Loxicom',
    group: 'NSAID',
    indication: 'Pain and inflammation',
    classes: 'Oxicam NSAID (COX-2 preferential)',
    sections: {
      specific: 'Long half-life in dogs allows dosing once a day.',
      use: 'Osteoarthritis, postoperative pain and inflammation in dogs, cats and livestock.',
      contra:
        'Dehydration, hypotension, renal or hepatic disease, gastrointestinal ulceration; do not combine with corticosteroids or other NSAIDs. Cats: use the lowest effective dose and monitor kidney values.',
      overdose: 'Gastrointestinal ulceration and acute kidney injury; decontaminate, give gastroprotectants and IV fluids.',
      adverse: 'Vomiting, diarrhoea, inappetence, melaena.',
      interaction: 'Corticosteroids, other NSAIDs, aminoglycosides, diuretics and ACE inhibitors.',
      repro: 'Not evaluated in pregnant or lactating animals.',
    },
    products: [
      ['Metacam', 'Oral suspension', '1.5 mg/mL', VETPHARM],
      ['Metacam', 'Injection', '5 mg/mL', VETPHARM],
      ['Loxicom', 'Oral suspension', '0.5 mg/mL (cats)', GENERIC],
    ],
    doses: [
      { species: ['Dog'], indication: 'First day', dose: '0.2 mg/kg', route: 'PO, SC, IV', frequency: 'once' },
      { species: ['Dog'], indication: 'Maintenance', dose: '0.1 mg/kg', route: 'PO', frequency: 'q24h' },
      {
        species: ['Cat'],
        indication: 'Postoperative pain',
        dose: '0.3 mg/kg',
        route: 'SC',
        frequency: 'once',
        precaution: 'One injection only; do not follow with oral doses the same day.',
      },
      { species: ['Cattle'], dose: '0.5 mg/kg', route: 'SC, IV', frequency: 'once' },
    ],
  }),
  drug(400, 'Methocarbamol', {
    brand: 'Robaxin',
    group: 'Muscle relaxant',
    indication: 'Toxicology',
    classes: 'Centrally acting skeletal muscle relaxant',
    sections: {
      use: 'Tremors from tremorgenic mycotoxins, metaldehyde and permethrin toxicity (especially cats); muscle spasm.',
      adverse: 'Sedation, salivation, weakness.',
      interaction: 'Additive with other CNS depressants.',
    },
    products: [
      ['Robaxin', 'Injection', '100 mg/mL', GENERIC],
      ['Robaxin', 'Tablet', '500 mg', GENERIC],
    ],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'Tremors (toxicity)',
        dose: '55-220 mg/kg',
        route: 'IV',
        frequency: 'slowly to effect; max 330 mg/kg/day',
        precaution: 'Give half rapidly, then the rest to effect.',
      },
      { species: ['Dog', 'Cat'], indication: 'Muscle spasm', dose: '15-20 mg/kg', route: 'PO', frequency: 'q8h' },
    ],
  }),
  drug(79, 'Metronidazole', {
    brand: 'Flagyl',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Nitroimidazole',
    sections: {
      use: 'Anaerobic infections, Giardia, Clostridium-associated diarrhoea.',
      contra: 'High doses or long courses cause neurotoxicity (ataxia, nystagmus, seizures).',
      adverse: 'Inappetence, vomiting, bitter taste, neurotoxicity.',
      repro: 'Avoid in early pregnancy.',
    },
    products: [['Flagyl', 'Tablet', '200 mg / 400 mg', GENERIC]],
    doses: [
      { species: ['Dog'], dose: '10-15 mg/kg', route: 'PO', frequency: 'q12h', duration: '5-7 days' },
      { species: ['Cat'], dose: '10 mg/kg', route: 'PO', frequency: 'q12h' },
    ],
  }),
  drug(80, 'Midazolam', {
    brand: 'Hypnovel',
    group: 'Sedative / tranquilizer',
    indication: 'Sedation and premedication',
    classes: 'Benzodiazepine',
    sections: {
      use: 'Co-induction of anaesthesia, sedation of sick patients, status epilepticus (IV, IM or intranasal).',
      adverse: 'Paradoxical excitement when used alone in healthy animals.',
    },
    products: [['Hypnovel', 'Injection', '5 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], dose: '0.1-0.3 mg/kg', route: 'IV, IM', frequency: 'once' },
      { species: ['Dog'], indication: 'Status epilepticus', dose: '0.2 mg/kg', route: 'intranasal, IM', frequency: 'once' },
    ],
  }),
  drug(81, 'Mirtazapine', {
    brand: 'Mirataz',
    group: 'Appetite stimulant',
    indication: 'Gastrointestinal disease',
    classes: 'Tetracyclic antidepressant',
    sections: {
      use: 'Appetite stimulation and antiemesis in cats, including cats with kidney disease.',
      adverse: 'Vocalisation, agitation, tachycardia at high doses.',
    },
    products: [['Mirataz', 'Transdermal ointment', '2 %', VETPHARM]],
  }),
  drug(82, 'Norepinephrine', {
    group: 'Cardiovascular',
    indication: 'Heart failure and shock',
    classes: 'Catecholamine (alpha-1 agonist)',
    sections: { use: 'Vasopressor for hypotension that does not respond to fluids, such as septic shock.' },
    products: [['Noradrenaline', 'Injection', '1 mg/mL', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], dose: '0.1-1 mcg/kg/min', route: 'IV CRI', precaution: 'Give through a central line where possible.' },
    ],
  }),
  drug(83, 'Omeprazole', {
    brand: 'Gastrogard',
    brand2: 'Losec',
    group: 'Gastrointestinal',
    indication: 'Gastrointestinal disease',
    classes: 'Proton-pump inhibitor',
    sections: { use: 'Gastric and duodenal ulcers, oesophagitis; gastric ulcer syndrome in horses.', adverse: 'Rare; diarrhoea.' },
    products: [
      ['Gastrogard', 'Oral paste', '370 mg/g', VETPHARM],
      ['Losec', 'Capsule', '10 mg / 20 mg', GENERIC],
    ],
    doses: [
      { species: ['Dog', 'Cat'], dose: '1 mg/kg', route: 'PO', frequency: 'q12h' },
      { species: ['Horse'], indication: 'Gastric ulcers, treatment', dose: '4 mg/kg', route: 'PO', frequency: 'q24h', duration: '28 days' },
    ],
  }),
  drug(84, 'Ondansetron', {
    brand: 'Zofran',
    group: 'Antiemetic',
    indication: 'Gastrointestinal disease',
    classes: '5-HT3 receptor antagonist',
    sections: { use: 'Vomiting from chemotherapy, pancreatitis and kidney disease.', adverse: 'Rare; constipation.' },
    products: [['Zofran', 'Injection', '2 mg/mL', GENERIC]],
    doses: [{ species: ['Dog', 'Cat'], dose: '0.1-0.2 mg/kg', route: 'IV, PO', frequency: 'q8-12h' }],
  }),
  drug(85, 'Oxytetracycline', {
    brand: 'Terramycin',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Tetracycline',
    sections: {
      use: 'Respiratory disease, foot rot, anaplasmosis and pinkeye in cattle, sheep and pigs.',
      adverse: 'Injection-site reactions; collapse with rapid IV injection.',
    },
    products: [['Terramycin LA', 'Long-acting injection', '200 mg/mL', VETPHARM]],
    doses: [
      {
        species: ['Cattle', 'Sheep', 'Pig'],
        dose: '20 mg/kg',
        route: 'IM',
        frequency: 'once; may repeat after 72 h',
        precaution: 'Observe meat and milk withdrawal periods.',
      },
    ],
  }),
  drug(467, 'Pamidronate', {
    brand: 'Aredia',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Bisphosphonate',
    sections: {
      use: 'Hypercalcaemia from cholecalciferol (vitamin D3) rodenticide or calcipotriol ingestion.',
      contra: 'Give diluted in 0.9 % saline over 2-4 h; ensure hydration.',
      adverse: 'Hypocalcaemia, nephrotoxicity with rapid infusion.',
    },
    products: [['Aredia', 'Powder for infusion', '30 mg vial', GENERIC]],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'Vitamin D3 toxicosis',
        dose: '1.3-2 mg/kg',
        route: 'IV infusion over 2 h',
        frequency: 'may repeat in 5-7 days',
      },
    ],
  }),
  drug(87, 'Penicillin G procaine', {
    brand: 'Depocillin',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Natural penicillin',
    sections: {
      use: 'Gram-positive infections in livestock and horses.',
      contra: 'Procaine reactions (excitement, collapse) with accidental IV injection.',
    },
    products: [['Depocillin', 'Injectable suspension', '300 mg/mL', VETPHARM]],
    doses: [
      { species: ['Cattle', 'Sheep'], dose: '22,000 IU/kg', route: 'IM', frequency: 'q24h', duration: '3-5 days' },
      { species: ['Horse'], dose: '22,000 IU/kg', route: 'IM', frequency: 'q12h' },
    ],
  }),
  drug(88, 'Phenobarbital', {
    brand: 'Epiphen',
    brand2: 'Luminal',
    group: 'Anticonvulsant',
    indication: 'Seizures',
    classes: 'Barbiturate',
    sections: {
      use: 'Long-term control of idiopathic epilepsy in dogs and cats.',
      contra: 'Hepatic disease; monitor serum levels and liver values every 6 months.',
      adverse: 'Sedation, polyuria, polydipsia, polyphagia, hepatotoxicity, rarely blood dyscrasias.',
      interaction: 'Induces liver enzymes: shortens the action of many drugs.',
    },
    products: [['Epiphen', 'Tablet', '30 mg / 60 mg', VETPHARM]],
    doses: [
      { species: ['Dog'], dose: '2-3 mg/kg', route: 'PO', frequency: 'q12h' },
      { species: ['Cat'], dose: '1.5-2.5 mg/kg', route: 'PO', frequency: 'q12h' },
    ],
  }),
  drug(89, 'Pimobendan', {
    brand: 'Vetmedin',
    group: 'Cardiovascular',
    indication: 'Heart failure and shock',
    classes: 'Inodilator (calcium sensitiser, PDE3 inhibitor)',
    sections: {
      use: 'Congestive heart failure from myxomatous mitral valve disease or dilated cardiomyopathy; preclinical disease with cardiomegaly.',
      contra: 'Hypertrophic cardiomyopathy and outflow obstruction (aortic stenosis).',
      adverse: 'Inappetence, vomiting, arrhythmias.',
    },
    products: [['Vetmedin', 'Chewable tablet', '1.25 mg / 5 mg / 10 mg', VETPHARM]],
    doses: [{ species: ['Dog'], dose: '0.25-0.3 mg/kg', route: 'PO', frequency: 'q12h', precaution: 'Give one hour before food.' }],
  }),
  drug(90, 'Praziquantel', {
    brand: 'Droncit',
    group: 'Antiparasitic',
    indication: 'Parasites',
    classes: 'Isoquinoline anthelmintic',
    sections: { use: 'Tapeworms (Dipylidium, Taenia, Echinococcus) and flukes.', adverse: 'Rare; salivation in cats.' },
    products: [['Droncit', 'Tablet', '50 mg', VETPHARM]],
    doses: [{ species: ['Dog', 'Cat'], dose: '5 mg/kg', route: 'PO, SC', frequency: 'once' }],
  }),
  drug(91, 'Prednisolone', {
    brand: 'Prednicare',
    group: 'Corticosteroid',
    indication: 'Inflammation and immune disease',
    classes: 'Intermediate-acting glucocorticoid',
    sections: {
      use: 'Allergic and inflammatory disease, immune-mediated disease, lymphoma, hypoadrenocorticism.',
      contra: 'Infections, diabetes mellitus, corneal ulcers, concurrent NSAIDs. Taper after long courses.',
      adverse: 'Polyuria, polydipsia, polyphagia, panting, muscle wasting, gastrointestinal ulceration.',
      interaction: 'NSAIDs: gastrointestinal ulceration. Insulin needs rise.',
    },
    products: [['Prednicare', 'Tablet', '1 mg / 5 mg', VETPHARM]],
    doses: [
      {
        species: ['Dog'],
        indication: 'Anti-inflammatory',
        dose: '0.5-1 mg/kg',
        route: 'PO',
        frequency: 'q24h',
        precaution: 'Taper to the lowest effective dose.',
      },
      { species: ['Dog'], indication: 'Immunosuppressive', dose: '2 mg/kg', route: 'PO', frequency: 'q24h' },
      { species: ['Cat'], indication: 'Anti-inflammatory', dose: '1-2 mg/kg', route: 'PO', frequency: 'q24h' },
    ],
  }),
  drug(92, 'Propofol', {
    brand: 'PropoFlo',
    brand2: 'Rapinovet',
    group: 'Anaesthetic',
    indication: 'Anaesthesia',
    classes: 'Alkylphenol hypnotic',
    sections: {
      use: 'Induction and maintenance of anaesthesia.',
      contra: 'Give slowly to effect; apnoea after rapid injection. Repeated daily use in cats causes Heinz bodies.',
      adverse: 'Apnoea, hypotension, pain-free injection.',
    },
    products: [['PropoFlo', 'Injectable emulsion', '10 mg/mL', VETPHARM]],
    doses: [
      { species: ['Dog'], indication: 'Induction, unpremedicated', dose: '6.5 mg/kg', route: 'IV', frequency: 'to effect' },
      { species: ['Dog', 'Cat'], indication: 'Induction, premedicated', dose: '2-4 mg/kg', route: 'IV', frequency: 'to effect' },
    ],
  }),
  drug(93, 'Robenacoxib', {
    brand: 'Onsior',
    group: 'NSAID',
    indication: 'Pain and inflammation',
    classes: 'Coxib NSAID (COX-2 selective)',
    sections: {
      use: 'Acute and postoperative pain; chronic osteoarthritis in dogs.',
      contra: 'As for other NSAIDs.',
      adverse: 'Vomiting, soft faeces.',
    },
    products: [['Onsior', 'Tablet', '6 mg (cats) / 10-40 mg (dogs)', VETPHARM]],
    doses: [
      { species: ['Dog'], dose: '1 mg/kg', route: 'PO', frequency: 'q24h' },
      { species: ['Cat'], dose: '1 mg/kg', route: 'PO', frequency: 'q24h', duration: 'up to 6 days' },
    ],
  }),
  drug(94, 'Selamectin', {
    brand: 'Stronghold',
    brand2: 'Revolution',
    group: 'Antiparasitic',
    indication: 'Parasites',
    classes: 'Macrocyclic lactone',
    sections: {
      use: 'Fleas, ear mites, sarcoptic mange, heartworm prevention and some roundworms.',
      adverse: 'Transient hair loss at the application site.',
    },
    products: [['Stronghold', 'Spot-on', '60 mg/mL', VETPHARM]],
    doses: [{ species: ['Dog', 'Cat'], dose: '6 mg/kg', route: 'topical', frequency: 'monthly' }],
  }),
  drug(95, 'Tramadol', {
    brand: 'Tramal',
    group: 'Analgesic',
    indication: 'Pain',
    classes: 'Weak opioid; serotonin and noradrenaline reuptake inhibitor',
    sections: {
      use: 'Adjunct analgesic; efficacy in dogs is limited, better in cats.',
      contra: 'Serotonin syndrome risk with SSRIs, MAO inhibitors and trazodone.',
      adverse: 'Sedation, mydriasis and euphoria in cats; bitter taste.',
    },
    products: [['Tramal', 'Capsule', '50 mg', GENERIC]],
    doses: [
      { species: ['Dog'], dose: '2-5 mg/kg', route: 'PO', frequency: 'q8-12h' },
      { species: ['Cat'], dose: '2-4 mg/kg', route: 'PO', frequency: 'q12h' },
    ],
  }),
  drug(96, 'Trimethoprim-sulfamethoxazole', {
    brand: 'Bactrim',
    brand2: 'Tribrissen',
    group: 'Antibacterial',
    indication: 'Infections',
    classes: 'Potentiated sulfonamide',
    sections: {
      use: 'Urinary, respiratory and prostatic infections; Toxoplasma and Pneumocystis.',
      contra: 'Keratoconjunctivitis sicca, polyarthropathy (especially Dobermanns), hepatopathy, hypothyroidism with long use.',
      adverse: 'Dry eye, fever, arthropathy, skin eruptions, cytopenias.',
    },
    products: [['Tribrissen', 'Tablet', '480 mg', VETPHARM]],
    doses: [{ species: ['Dog', 'Cat'], dose: '15-30 mg/kg', route: 'PO', frequency: 'q12h' }],
  }),
  drug(97, 'Tylosin', {
    brand: 'Tylan',
    group: 'Antibacterial',
    indication: 'Gastrointestinal disease',
    classes: 'Macrolide',
    sections: { use: 'Chronic responsive colitis in dogs; respiratory disease and ileitis in livestock.' },
    products: [['Tylan', 'Soluble powder', '100 g/bottle', VETPHARM]],
    doses: [{ species: ['Dog'], indication: 'Tylosin-responsive diarrhoea', dose: '10-20 mg/kg', route: 'PO', frequency: 'q12h' }],
  }),
  drug(98, 'Xylazine', {
    brand: 'Rompun',
    group: 'Sedative / tranquilizer',
    indication: 'Sedation and premedication',
    classes: 'Alpha-2 adrenergic agonist',
    sections: {
      use: 'Sedation and analgesia in horses and cattle; used with ketamine for field anaesthesia.',
      contra: 'Cattle are about ten times more sensitive than horses. Avoid in late pregnancy in cattle (premature labour).',
      adverse: 'Bradycardia, hypotension after initial hypertension, ataxia, hyperglycaemia, diuresis.',
    },
    products: [['Rompun', 'Injection', '20 mg/mL', VETPHARM]],
    doses: [
      { species: ['Horse'], dose: '0.5-1.1 mg/kg', route: 'IV', frequency: 'once' },
      { species: ['Cattle'], dose: '0.05-0.1 mg/kg', route: 'IM', frequency: 'once' },
    ],
  }),
  drug(690, 'Calcium disodium EDTA', {
    brand: 'CaEDTA',
    brand2: 'Calcium Disodium Versenate',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Chelating agent',
    sections: {
      use: 'Lead and zinc poisoning, after removal of the source (for example a swallowed coin or sinker).',
      contra: 'Nephrotoxic: ensure hydration and monitor urine output. Remove metal from the gut first to avoid increased absorption.',
      adverse: 'Vomiting, diarrhoea, nephrotoxicity, depression.',
    },
    products: [['Calcium Disodium Versenate', 'Injection', '200 mg/mL', GENERIC]],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'Lead or zinc poisoning',
        dose: '25 mg/kg',
        route: 'SC',
        frequency: 'q6h',
        duration: '2-5 days',
        precaution: 'Dilute to 10 mg/mL in 5 % dextrose before use.',
      },
    ],
  }),
  drug(698, 'Vitamin K1 (phytonadione)', {
    brand: 'Konakion',
    brand2: 'Phylloquinone',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Fat-soluble vitamin',
    sections: {
      specific: 'Needed for the hepatic synthesis of clotting factors II, VII, IX and X.',
      use: 'Anticoagulant rodenticide poisoning; vitamin K deficiency.',
      contra:
        'IV injection can cause anaphylaxis; prefer the oral route with a fatty meal. Check the prothrombin time 48-72 h after the last dose.',
      overdose: 'Low toxicity orally; Heinz-body anaemia in cats at high doses.',
      adverse: 'Anaphylactoid reactions after IV use; bruising at SC sites in coagulopathic patients.',
      repro: 'Considered safe in pregnancy.',
    },
    products: [
      ['Konakion', 'Injection', '10 mg/mL', GENERIC],
      ['Konakion', 'Tablet', '10 mg', GENERIC],
    ],
    doses: [
      {
        species: ['Dog', 'Cat'],
        indication: 'Second-generation anticoagulant rodenticides',
        dose: '2.5-5 mg/kg',
        route: 'PO, SC',
        frequency: 'q24h',
        duration: '21-30 days',
        precaution: 'Give orally with food; SC in small sites with a fine needle.',
      },
    ],
  }),
  drug(101, '2-PAM (pralidoxime)', {
    brand: 'Protopam',
    group: 'Antidote',
    indication: 'Toxicology',
    classes: 'Cholinesterase reactivator (oxime)',
    sections: {
      use: 'Organophosphate poisoning, with atropine; most useful within 24-48 h of exposure. Not for carbamates.',
      adverse: 'Tachycardia, muscle weakness with rapid injection.',
    },
    products: [['Protopam', 'Powder for injection', '1 g vial', GENERIC]],
    doses: [
      { species: ['Dog', 'Cat'], indication: 'Organophosphate poisoning', dose: '20 mg/kg', route: 'IM, SC, slow IV', frequency: 'q8-12h' },
    ],
  }),
  drug(102, '5-Fluorouracil', {
    brand: 'Efudex',
    group: 'Antineoplastic',
    indication: 'Cancer',
    classes: 'Pyrimidine antimetabolite',
    sections: {
      use: 'Topical or intralesional treatment of some skin tumours in dogs and horses.',
      contra: 'Never use in cats in any form: fatal neurotoxicity. Dogs that chew tubes of the cream suffer seizures.',
      overdose: 'Seizures, vomiting, arrhythmias, bone-marrow suppression; intensive supportive care.',
    },
    products: [['Efudex', 'Cream', '5 %', GENERIC]],
    doses: [
      {
        species: ['Horse'],
        indication: 'Sarcoid, intralesional',
        dose: '50 mg/mL solution',
        route: 'intralesional',
        frequency: 'every 2 weeks',
        precaution: 'Not a per-kg dose.',
      },
    ],
  }),
  drug(103, 'ε-Aminocaproic acid', {
    brand: 'Amicar',
    group: 'Haemostatic',
    indication: 'Bleeding',
    classes: 'Antifibrinolytic (lysine analogue)',
    sections: {
      use: 'Delayed postoperative bleeding in greyhounds and sighthounds; hyperfibrinolysis.',
      adverse: 'Vomiting with rapid IV use.',
    },
    products: [['Amicar', 'Tablet', '500 mg', GENERIC]],
    doses: [{ species: ['Dog'], dose: '15-40 mg/kg', route: 'PO, IV', frequency: 'q8h', duration: '5 days after surgery' }],
  }),
];

/** Community doses of the demonstration: [drug id, dose, proposer slot, accepts so far]. */
export interface DemoCommunityDose {
  /**
   * The id given as the first argument of drug(), not an index into demoDrugs: 77 means meloxicam,
   * wherever it stands in the list. The type is a bare number, so a wrong id compiles. The drug
   * does not need any dose of its own to be named here; 81, mirtazapine, has none in its record.
   * It also does not need a dose for the same species, as the rabbit dose of meloxicam shows.
   */
  drugId: number;
  /**
   * A list, as in the dose rows of a drug, although each entry here names a single species. Use
   * the same singular, capitalised words as in demoDrugs ("Dog", "Cat", "Horse"), since this is
   * free text and "Cats" would be a different value. "Rabbit" occurs only here: no dose in
   * demoDrugs names it, so the community dose of meloxicam is the one dose figure this data gives
   * for that species.
   */
  species: string[];
  /**
   * Number, or range with a hyphen, followed by the unit, in the style of the dose texts of
   * demoDrugs. The unit decides how the figure has to be read, so it must be complete: "1.88
   * mg/cat" is an amount per animal, "0.02 mg/kg" depends on body weight, and "10 mcg/kg/min" is a
   * rate that goes with the route "IV CRI". Nothing in this code parses or checks the text. For
   * drugs that also have doses of their own, compare the new figure by hand; ketamine's 10
   * mcg/kg/min is the top of the 2-10 range in its record.
   */
  dose: string;
  /**
   * Uses the abbreviations of the drug records, for example "PO", "IV CRI" and "OTM", the last of
   * which also appears in the cat dose of buprenorphine. Route is often what sets a community dose
   * apart from the record: maropitant is listed there for cats by SC or IV only, and the entry
   * here adds PO at the same 1 mg/kg. Change route and dose together, because a per-minute dose
   * makes sense only with an infusion route.
   */
  route: string;
  /**
   * Required here, whereas the doses in demoDrugs may leave it out, as the infusions of ketamine
   * and dobutamine do. An infusion in this list therefore needs some wording of its own, such as
   * "during surgery". The text may be an interval like "q24h" or "q48h" or a moment such as "2 h
   * before the visit", so code that reads it cannot count on finding a number of hours between
   * doses.
   */
  frequency: string;
  /**
   * Required as well, unlike in the drug records, where for example the doses of
   * amoxicillin-clavulanate have none. It states the purpose of this one dose and may differ from
   * the drug's major indication: gabapentin is filed under "Pain", with a dog dose of 10 mg/kg for
   * chronic pain, while the entry here proposes 20-30 mg/kg for situational anxiety. Without this
   * text the two figures would look like a contradiction.
   */
  indication: string;
  /**
   * These entries are plain objects that do not go through drug(), so the standard warning is not
   * put in front of this text. Each citation ends with "(demonstration citation)" for that reason,
   * and a new entry has to write those words itself. Otherwise the dose would show a source that
   * reads like a real publication, with nothing in its own fields to say that it is demonstration
   * data.
   */
  reference: string;
  /** Index into the demonstration writers (0 = the first verified vet). */
  proposer: number;
  /**
   * The total to start from, with the second writer's accept already inside it when
   * acceptedBySecond is true. For the rabbit dose of meloxicam, 54 means that writer and 53
   * others; adding one more on top would give 55 and no longer match this data. An entry with
   * acceptedBySecond set to true therefore needs a count of at least 1. The type does not enforce
   * this, nor that the number is whole and not negative.
   */
  acceptCount: number;
  /** Whether the second writer has accepted it (one of the accepts counted). */
  acceptedBySecond?: boolean;
  /**
   * An age in days instead of a date, so that the entries keep the same distance from the moment
   * of seeding whenever the data is loaded. A larger number is older: 120 for the buprenorphine
   * dose, 3 for the mirtazapine one. The list is not sorted by it, so do not take the first or
   * last entry as the newest. The notes below measure their age in hours; a value copied from one
   * to the other has to be converted.
   */
  daysAgo: number;
}

/**
 * The entries differ on purpose in drug, species, age and number of accepts, from 8 to 73, and the
 * proposers are slots 0 and 1, so at least two demonstration writers must exist for the indexes to
 * be valid. A slot is a position in the list of writers and not a user id. Where acceptedBySecond
 * is left out it is undefined, while the ketamine entry writes false; code reading the list should
 * treat both as no accept from the second writer. Each drugId here is present in demoDrugs.
 */
export const demoCommunityDoses: DemoCommunityDose[] = [
  {
    drugId: 77,
    species: ['Rabbit'],
    dose: '0.3-0.6 mg/kg',
    route: 'PO',
    frequency: 'q24h',
    indication: 'Postoperative and chronic pain',
    reference: 'Exotic animal formulary (demonstration citation)',
    proposer: 0,
    acceptCount: 54,
    acceptedBySecond: true,
    daysAgo: 60,
  },
  {
    drugId: 75,
    species: ['Cat'],
    dose: '1 mg/kg',
    route: 'PO',
    frequency: 'q24h',
    indication: 'Vomiting',
    reference: 'Feline medicine review (demonstration citation)',
    proposer: 1,
    acceptCount: 49,
    daysAgo: 20,
  },
  {
    drugId: 59,
    species: ['Dog'],
    dose: '20-30 mg/kg',
    route: 'PO',
    frequency: '2 h before the visit',
    indication: 'Situational anxiety',
    reference: 'Behaviour medicine proceedings (demonstration citation)',
    proposer: 0,
    acceptCount: 12,
    daysAgo: 7,
  },
  {
    drugId: 67,
    species: ['Dog'],
    dose: '10 mcg/kg/min',
    route: 'IV CRI',
    frequency: 'during surgery',
    indication: 'Intraoperative analgesia',
    reference: 'Anaesthesia textbook (demonstration citation)',
    proposer: 1,
    acceptCount: 61,
    acceptedBySecond: false,
    daysAgo: 90,
  },
  {
    drugId: 81,
    species: ['Cat'],
    dose: '1.88 mg/cat',
    route: 'PO',
    frequency: 'q48h',
    indication: 'Appetite stimulation in kidney disease',
    reference: 'Feline nephrology study (demonstration citation)',
    proposer: 0,
    acceptCount: 8,
    daysAgo: 3,
  },
  {
    drugId: 25,
    species: ['Cat'],
    dose: '0.02 mg/kg',
    route: 'OTM',
    frequency: 'q8h',
    indication: 'Home analgesia',
    reference: 'Feline pain guidelines (demonstration citation)',
    proposer: 1,
    acceptCount: 73,
    acceptedBySecond: true,
    daysAgo: 120,
  },
];

/** Notes of the demonstration: [drug id, text, writer slot, hours ago]. */
export const demoNotes: Array<[drugId: number, text: string, writer: number, hoursAgo: number]> = [
  [12, 'Suspension keeps 14 days in the fridge after mixing — write the date on the bottle.', 0, 2],
  [12, 'ห้ามให้อะม็อกซีซิลลินทางปากในกระต่ายและหนูตะเภา อาจทำให้ลำไส้อักเสบรุนแรงถึงตายได้', 1, 30],
  [12, 'For cats the 50 mg tablets are easier to split than the 250 mg ones.', 0, 200],
  [75, 'Refrigerating the injection before SC use clearly reduces the pain reaction.', 1, 5],
  [75, 'ใช้ได้ดีกับสุนัขที่เมารถ ให้ก่อนเดินทางอย่างน้อย 1 ชั่วโมง', 0, 50],
  [698, 'Remember to recheck PT 48-72 h after the last dose before stopping for good.', 0, 12],
  [9, 'In cats with paracetamol toxicity, methaemoglobinaemia shows as brown mucous membranes — start NAC at once.', 1, 70],
];

/**
 * Twelve texts from which meloxicamNotes makes 27 by starting again at the top. Notes 0 to 11 use
 * them unchanged; from index 12 on, a suffix keeps repeated texts distinct: index 12 is the first
 * tip with "(case 13)", index 24 the same tip with "(case 25)", and index 26 the third tip with
 * "(case 27)". Ages run from 3 to 237 hours in steps of 9. As twelve is even, a repeated tip keeps
 * the same writer. The rabbit tip relies on the community dose of 0.3-0.6 mg/kg above, so change
 * them together.
 */
const MELOXICAM_TIPS = [
  'Dosing syringe for the oral suspension is marked by body weight for dogs only — not for cats.',
  'Check kidney values before starting long-term therapy in senior cats.',
  'Give with food to reduce gastrointestinal upset.',
  'Owners often overdose with the dropper bottle; demonstrate it in the clinic.',
  'ควรตรวจค่าไตก่อนให้ยาในแมวสูงอายุ',
  'Works well after dental extractions in dogs, combined with a local block.',
  'Do not switch from another NSAID without a washout of a few days.',
  'Pause therapy in any dehydrated or vomiting patient.',
  'Honey-flavoured suspension is readily accepted by most dogs.',
  'For rabbits the community dose is much higher per kg than for dogs — they clear it fast.',
  'Monitor for melaena in patients on long-term treatment.',
  'ให้ยาพร้อมอาหารเพื่อลดอาการข้างเคียงต่อกระเพาะ',
];

/** Twenty-seven notes on meloxicam (id 77), so that its notes take two pages. */
export const meloxicamNotes: Array<[text: string, writer: number, hoursAgo: number]> = Array.from({ length: 27 }, (_, i) => [
  `${MELOXICAM_TIPS[i % MELOXICAM_TIPS.length]}${i >= MELOXICAM_TIPS.length ? ` (case ${i + 1})` : ''}`,
  i % 2,
  3 + i * 9,
]);

/** Drugs the first verified vet has bookmarked. */
export const demoFavorites = [12, 77];
