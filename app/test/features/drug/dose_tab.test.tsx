/*
 * Exercises the dose tab of the drug page in the full app: which doses it lists and how, what the
 * calculator button hands over, and the actions for accepting, flagging and proposing doses. Each
 * test shapes the drug and the routes of a fake backend, presses buttons, then checks the screen
 * and the recorded requests. `drug` is a function, so a later fetch can return changed data.
 * Counting the GET requests for the drug shows whether an action loaded it again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { countOf, doseJson, DRUG_ID, drugJson, openDrug, STUDENT, UNVERIFIED_VET } from './detail_render';

// The calculator cases open and close several screens in one test, so the limit is well above
// Jest's default.
jest.setTimeout(30_000);

/**
 * Opening the page fetches this path once, so a count of 2 means one reload and a count of 1 means
 * none.
 */
const DETAIL_PATH = `/drugs/${DRUG_ID}/`;
/**
 * An inline data URI gives the banner an image without any network request.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function community(id: number, fields: Record<string, unknown> = {}) {
  // Marked as community, still proposed and with 12 accepts unless `fields` says otherwise. No
  // threshold is given, so cards fall back to 50.
  return doseJson(id, { source: 'community', status: 'proposed', created_by_name: 'Dr. Nok', accept_count: 12, ...fields });
}

function doseTab() {
  // Limits queries to the tab, so equal texts elsewhere on the page cannot satisfy a check.
  return within(screen.getByTestId('dose-tab'));
}

function bannerRequests(app: Awaited<ReturnType<typeof openDrug>>) {
  // Narrows to this tab's placement, since the path alone does not tell which place asked for
  // banners.
  return app.backend.requests.filter((r) => r.path === '/banners' && r.query.get('placement') === 'drug_dose');
}

describe('what the tab lists', () => {
  it('no doses at all: "No dosage information"', async () => {
    await openDrug({ drug: () => drugJson({ dose_set: [] }) });
    expect(screen.getByText('No dosage information')).toBeTruthy();
    expect(screen.getByText('No species dosing recorded for this drug.')).toBeTruthy();
  });

  it('only community doses: the heading without cards, no banner, then the community cards', async () => {
    const app = await openDrug({ drug: () => drugJson({ dose_set: [community(7)] }) });
    const tab = doseTab();
    expect(tab.getByText('DOSAGE BY SPECIES')).toBeTruthy();
    // The pattern is anchored at both ends and allows digits only, so it matches cards and not
    // their parts, such as `dose-card-1-head`.
    expect(tab.queryByTestId(/^dose-card-\d+$/)).toBeNull();
    expect(tab.getByTestId('community-dose-7')).toBeTruthy();
    expect(tab.queryByText('No community doses yet — be the first to propose')).toBeNull();
    // With no official card to follow, the banner is not even asked for.
    expect(bannerRequests(app)).toHaveLength(0);
  });

  it('official doses and no community ones: the banner once, after the first card, and the invitation', async () => {
    await openDrug({
      drug: () => drugJson({ dose_set: [doseJson(1), doseJson(2, {}, 'Cat')] }),
      // The shared backend returns no banners by default, so this test has to supply one.
      route: (r) => (r.path === '/banners' ? { status: 200, json: { data: [{ id: 1, image_url: PIXEL }] } } : undefined),
    });
    const tab = doseTab();
    // Banners come from a request of their own, so the order can be read only once this one has
    // arrived.
    await tab.findByTestId('banner-rotator');
    // Matches come back in tree order, which makes this list the order on screen.
    const order = tab.getAllByTestId(/^(dose-card-\d+|banner-rotator)$/).map((e) => e.props.testID);
    expect(order).toEqual(['dose-card-1', 'banner-rotator', 'dose-card-2']);
    expect(tab.getByText('No community doses yet — be the first to propose')).toBeTruthy();
  });

  it('official doses are those not marked "community", in server order, apart from the community ones', async () => {
    await openDrug({
      // Dose 5 has a source that is neither official nor community and still counts as official.
      // Dose 3 comes first in the data but goes to its own section.
      drug: () => drugJson({ dose_set: [community(3), doseJson(4, { source: 'official' }), doseJson(5, { source: 'other' })] }),
    });
    const tab = doseTab();
    expect(tab.getAllByTestId(/^dose-card-\d+$/).map((e) => e.props.testID)).toEqual(['dose-card-4', 'dose-card-5']);
    expect(tab.getAllByTestId(/^community-dose-\d+$/).map((e) => e.props.testID)).toEqual(['community-dose-3']);
  });
});

describe('an official dose card', () => {
  // The text is split at its first space. In "0.1 - 0.2 mg/kg" only 0.1 is large, and the rest of
  // the range moves to the small part; without a space there is no small part at all.
  it.each([
    ['12.5 mg/kg', '12.5', 'mg/kg'],
    ['0.1 - 0.2 mg/kg', '0.1', '- 0.2 mg/kg'],
    ['5', '5', null],
    [null, '', null],
  ])('dose text %p shows %p large and %p small', async (text, value, unit) => {
    await openDrug({ drug: () => drugJson({ dose_set: [doseJson(1, { dose: text })] }) });
    const card = within(screen.getByTestId('dose-card-1'));
    expect(card.getByTestId('dose-card-1-value').props.children).toBe(value);
    // The unit element is left out when there is nothing to show; otherwise its text starts with
    // the space that separates it from the figure.
    if (unit === null) expect(card.queryByTestId('dose-card-1-unit')).toBeNull();
    else expect(card.getByTestId('dose-card-1-unit').props.children).toBe(` ${unit}`);
  });

  it('shows the first species upper-cased, "ANIMAL" without species, an empty label for an unnamed one', async () => {
    await openDrug({
      // Written out by hand, because doseJson can give only one species or none.
      drug: () =>
        drugJson({
          dose_set: [
            { id: 1, pet_set: [{ pet_type: { name: 'Cat' } }, { pet_type: { name: 'Dog' } }], dose: '1 mg/kg' },
            { id: 2, dose: '1 mg/kg' },
            { id: 3, pet_set: [{ pet_type: { name: '' } }], dose: '1 mg/kg' },
          ],
        }),
    });
    const head = (id: number) => within(screen.getByTestId(`dose-card-${id}-head`));
    expect(head(1).getByText('CAT')).toBeTruthy();
    // Only the first species names the card, even when the dose covers several.
    expect(head(1).queryByText('DOG')).toBeNull();
    expect(head(1).getByTestId('species-picture')).toBeTruthy();
    expect(head(2).getByText('ANIMAL')).toBeTruthy();
    expect(head(2).getByTestId('species-paw')).toBeTruthy();
    // An empty name gets the paw like a missing species, because there is no name to pick a
    // picture by.
    expect(head(3).getByTestId('species-paw')).toBeTruthy();
  });

  // Routes are split at commas, trimmed, and empty pieces dropped, so " PO ,, IV " gives PO and
  // IV. The duration follows the frequency after a comma and stands alone when there is nothing
  // else.
  it.each([
    [{ route: 'PO, IM', frequency: 'q8h' }, 'PO · IM · q8h'],
    [{ route: ' PO ,, IV ', frequency: 'q12h', duration: '7 days' }, 'PO · IV · q12h, 7 days'],
    [{ route: null, frequency: null, duration: '5 days' }, '5 days'],
  ])('route and frequency %p read %p', async (fields, line) => {
    await openDrug({ drug: () => drugJson({ dose_set: [doseJson(1, fields)] }) });
    expect(within(screen.getByTestId('dose-card-1')).getByText(line)).toBeTruthy();
  });

  it('expands with a precaution or reference, and ignores taps without them', async () => {
    await openDrug({
      // Dose 2 has neither text and so has nothing to unfold.
      drug: () => drugJson({ dose_set: [doseJson(1, { precaution: 'Reduce in renal failure.', reference: 'Formulary' }), doseJson(2)] }),
    });
    const first = within(screen.getByTestId('dose-card-1'));
    expect(first.queryByText('Dose precaution')).toBeNull();
    fireEvent.press(screen.getByTestId('dose-card-1-head'));
    expect(first.getByText('Dose precaution')).toBeTruthy();
    expect(first.getByText('Reduce in renal failure.')).toBeTruthy();
    expect(first.getByText('Reference')).toBeTruthy();
    // The same press target closes the card again.
    fireEvent.press(screen.getByTestId('dose-card-1-head'));
    expect(first.queryByText('Dose precaution')).toBeNull();

    // `expanded` is undefined and not false: a card that cannot open should not be announced as
    // collapsed.
    expect(screen.getByTestId('dose-card-2-head').props.accessibilityState).toMatchObject({ disabled: true, expanded: undefined });
    fireEvent.press(screen.getByTestId('dose-card-2-head'));
    expect(within(screen.getByTestId('dose-card-2')).queryByTestId('dose-card-2-caution')).toBeNull();
  });
});

describe('the calculator button', () => {
  it('"12.5 mg/kg" opens Drug Dose with 12.5 and mg/kg', async () => {
    await openDrug();
    fireEvent.press(screen.getByTestId('dose-card-1-calculator'));
    const calc = within(await screen.findByTestId('calculator-screen'));
    expect(calc.getByText('Drug Dose')).toBeTruthy();
    expect(calc.getByTestId('calc-field-dose').props.value).toBe('12.5');
    // The query includes elements hidden from accessibility, as the default could miss this one.
    expect(calc.getByTestId('calc-choice-doseUnit', { includeHiddenElements: true }).props.children).toBe('mg/kg');
  });

  it('each official dose shows its source, and its evidence and last review when the data has them', async () => {
    await openDrug({
      drug: () =>
        drugJson({
          dose_set: [
            doseJson(1, { reference: 'Formulary', evidence: 'controlled trial', reviewed_on: '2024-05-01' }),
            doseJson(2, { reference: 'Textbook' }),
            doseJson(3),
          ],
        }),
    });
    // Parts without data are left out together with their separator, and a dose without a
    // reference names the official data set as its source.
    expect(screen.getByTestId('dose-card-1-trust').props.children).toBe(
      'Source: Formulary · Evidence: controlled trial · Last reviewed 2024-05-01',
    );
    expect(screen.getByTestId('dose-card-2-trust').props.children).toBe('Source: Textbook');
    expect(screen.getByTestId('dose-card-3-trust').props.children).toBe('Source: official data set');
  });

  it("the calculator checks the entered dose against the card's species range and never changes the figure", async () => {
    await openDrug({
      // The ranges differ by species, so the messages below show that the check uses the card
      // pressed, the cat's, and not the dog's 0.2.
      drug: () => drugJson({ dose_set: [doseJson(1, { dose: '0.05-0.1 mg/kg' }, 'Cat'), doseJson(2, { dose: '0.2 mg/kg' }, 'Dog')] }),
    });
    fireEvent.press(screen.getByTestId('dose-card-1-calculator'));
    const calc = within(await screen.findByTestId('calculator-screen'));
    // pre-filled with the low end: inside, a quiet confirmation
    expect(calc.getByTestId('calc-range-inside').props.children).toBe('Within the listed range for cats: 0.05–0.1 mg/kg, official dose');
    // 1 is exactly ten times the top of the range, 0.1, so this sits on the boundary where the
    // decimal warning begins.
    fireEvent.changeText(calc.getByTestId('calc-field-dose'), '1');
    expect(calc.getByRole('alert').props.testID).toBe('calc-range-check');
    expect(calc.getByTestId('calc-range-decimal_high').props.children).toBe(
      'Possible decimal error: ten times or more the top of the listed range for cats: 0.05–0.1 mg/kg, official dose',
    );
    // The warning only informs: the figure typed must survive it unchanged, since the result is
    // computed from it.
    expect(calc.getByTestId('calc-field-dose').props.value).toBe('1');
    fireEvent.changeText(calc.getByTestId('calc-field-weight'), '4');
    // 4 kg × 1 mg/kg = 4 mg: the figure entered is the figure computed
    expect(calc.getByTestId('calc-result-0-value').props.children).toBe('4');
  });

  it('a community rate in mcg/kg/min opens the CRI calculator', async () => {
    await openDrug({ drug: () => drugJson({ dose_set: [community(8, { dose: '2-5 mcg/kg/min' })] }) });
    fireEvent.press(screen.getByTestId('community-dose-8-calculator'));
    const calc = within(await screen.findByTestId('calculator-screen'));
    expect(calc.getByText('CRI (Constant Rate Infusion)')).toBeTruthy();
    expect(calc.getByTestId('calc-field-dose').props.value).toBe('2');
    // The escape is the micro sign U+00B5. The Greek letter mu looks the same but is a different
    // character and would fail the comparison.
    expect(calc.getByTestId('calc-choice-doseUnit', { includeHiddenElements: true }).props.children).toBe('\u00B5g/kg/min');
  });

  // The second column is the title of the calculator opened, or null when no button may appear.
  // The unit decides: a rate per minute or hour goes to CRI, mL/kg to the volume dose, mg per cat
  // to the per-animal dose. A figure with a thousands comma in IU/kg and a concentration in mg/mL
  // get no button.
  it.each<[string, string | null]>([
    ['12.5 mg/kg', 'Drug Dose'],
    ['0.1-0.2 mg/kg', 'Drug Dose'],
    ['2-10 mcg/kg/min', 'CRI (Constant Rate Infusion)'],
    ['1-2 mL/kg', 'Volume Dose'],
    ['62.5 mg/cat', 'Per-Animal Dose'],
    ['2 mg/kg/hr', 'CRI (Constant Rate Infusion)'],
    ['0.66-1 mg/kg/h', 'CRI (Constant Rate Infusion)'],
    ['22,000 IU/kg', null],
    ['50 mg/mL solution', null],
  ])('%p: official and community cards offer the calculator only when it reads the dose (%p)', async (text, title) => {
    // The same text goes on an official and a community card, so both must decide alike.
    await openDrug({ drug: () => drugJson({ dose_set: [doseJson(1, { dose: text }), community(2, { dose: text })] }) });
    for (const id of ['dose-card-1-calculator', 'community-dose-2-calculator']) {
      if (title === null) {
        expect(screen.queryByTestId(id)).toBeNull();
        continue;
      }
      fireEvent.press(screen.getByTestId(id));
      const calc = within(await screen.findByTestId('calculator-screen'));
      expect(calc.getByText(title)).toBeTruthy();
      fireEvent.press(calc.getByLabelText('Back'));
      // Without this wait, the next round could find the calculator still closing and read its
      // title.
      await waitFor(() => expect(screen.queryByTestId('calculator-screen')).toBeNull());
    }
    // Whatever is offered, the dose itself is always shown.
    expect(screen.getByTestId('dose-card-1-value').props.children).toBe(text.split(' ')[0]);
  });

  it('a range opens with its low end and says so above the fields', async () => {
    await openDrug({ drug: () => drugJson({ dose_set: [doseJson(1, { dose: '0.25-0.5 mg/kg' })] }) });
    fireEvent.press(screen.getByTestId('dose-card-1-calculator'));
    const calc = within(await screen.findByTestId('calculator-screen'));
    // The dose field takes one number, so of 0.25-0.5 the lower end is used and the notice tells
    // the reader so.
    expect(calc.getByTestId('calc-field-dose').props.value).toBe('0.25');
    expect(
      within(calc.getByTestId('calc-prefill-notice')).getByText('The dose is a range, 0.25–0.5 mg/kg: Dose is filled in with its low end.'),
    ).toBeTruthy();
  });

  it('a single figure opens without a notice', async () => {
    await openDrug();
    fireEvent.press(screen.getByTestId('dose-card-1-calculator'));
    const calc = within(await screen.findByTestId('calculator-screen'));
    // The counterpart to the range case: "12.5 mg/kg" is carried over whole, so there is nothing
    // to explain.
    expect(calc.queryByTestId('calc-prefill-notice')).toBeNull();
  });
});

describe('community doses', () => {
  // Only a validated dose gets a label of its own; a rejected one reads the same as a proposed
  // one.
  it.each([
    ['validated', 'Community-validated'],
    ['proposed', 'Proposed'],
    ['rejected', 'Proposed'],
  ])('status %p shows %p', async (status, label) => {
    await openDrug({ drug: () => drugJson({ dose_set: [community(7, { status })] }) });
    expect(within(screen.getByTestId('dose-status')).getByText(label)).toBeTruthy();
  });

  it('shows the reference, the proposer ("member" without a name) and no duration', async () => {
    await openDrug({
      drug: () =>
        drugJson({
          dose_set: [
            community(7, { reference: 'Plumb 2023', route: 'PO, SC', frequency: 'q24h', duration: '3 days' }),
            community(8, { created_by_name: null }),
          ],
        }),
    });
    const card = within(screen.getByTestId('community-dose-7'));
    expect(card.getByText('Reference: Plumb 2023')).toBeTruthy();
    expect(card.getByText('Proposed by Dr. Nok')).toBeTruthy();
    // The pattern requires the line to end at the frequency, so a duration added after it would
    // fail here.
    expect(card.getByText(/PO · SC · q24h$/)).toBeTruthy();
    // Official cards show the duration, but community cards leave it out even when the data has
    // it.
    expect(card.queryByText(/3 days/)).toBeNull();
    expect(within(screen.getByTestId('community-dose-8')).getByText('Proposed by member')).toBeTruthy();
  });

  it('an endorsed dose has a green Accept with a filled check; each press sends the request again', async () => {
    // The server's count, read again on each fetch of the drug and raised by each accepted
    // request.
    let count = 12;
    const app = await openDrug({
      // The threshold of 40 differs from the default of 50, so the button text proves that it
      // comes from the data.
      drug: () => drugJson({ dose_set: [community(7, { viewer_endorsed: true, accept_count: count, accept_threshold: 40 })] }),
      route: (r) => {
        if (r.path !== '/doses/7/endorse/') return undefined;
        count += 1;
        return { status: 200, json: {} };
      },
    });
    const accept = screen.getByTestId('community-dose-7-accept');
    expect(StyleSheet.flatten(screen.getByTestId('community-dose-7-accept-container').props.style).backgroundColor).toBe('#1E9E5A');
    expect(within(accept).getByText('Accept 12/40')).toBeTruthy();
    fireEvent.press(accept);
    // Pressed again at once, without waiting for the first answer: a dose already endorsed and a
    // request still open both leave the button working.
    fireEvent.press(accept);
    await waitFor(() => expect(countOf(app, 'POST', '/doses/7/endorse/')).toBe(2));
    // 12 plus two accepted requests makes 14, which the page can learn only by loading the drug
    // again.
    expect(await screen.findByText('Accept 14/40')).toBeTruthy();
  });

  it('an endorse failure shows its message', async () => {
    await openDrug({
      drug: () => drugJson({ dose_set: [community(7)] }),
      route: (r) =>
        r.path === '/doses/7/endorse/'
          ? { status: 400, json: { error: { message: 'Only community-proposed doses can be accepted.' } } }
          : undefined,
    });
    // The colour of a dose the viewer has not endorsed, in contrast to the green one above.
    expect(StyleSheet.flatten(screen.getByTestId('community-dose-7-accept-container').props.style).backgroundColor).toBe('#0A88C2');
    fireEvent.press(screen.getByText('Accept 12/50'));
    expect(await screen.findByText('Only community-proposed doses can be accepted.')).toBeTruthy();
  });
});

describe('a viewer who may not write', () => {
  // Both accounts are blocked but for different reasons, so each must see its own message: one is
  // not a veterinarian, the other has yet to be verified.
  it.each([
    ['a student', STUDENT, 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only'],
    ['an unverified vet', UNVERIFIED_VET, 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post'],
  ])(
    '%s sees no flags, propose or accept buttons, and the block message under the heading and in each card',
    async (_who, account, message) => {
      // The official dose would carry the flag and the community ones the accept buttons, so all
      // the hidden controls have a place where they could appear.
      await openDrug({ account, drug: () => drugJson({ dose_set: [doseJson(1), community(7), community(8)] }) });
      const tab = doseTab();
      expect(tab.queryByTestId(/^dose-flag-/)).toBeNull();
      expect(tab.queryByText('Propose dose')).toBeNull();
      expect(tab.queryByText(/^Accept /)).toBeNull();
      // The message occurs several times in the tab, so each check is limited to one container.
      expect(within(tab.getByTestId('dose-write-block')).getByText(message)).toBeTruthy();
      expect(within(tab.getByTestId('community-dose-7')).getByText(message)).toBeTruthy();
      expect(within(tab.getByTestId('community-dose-8')).getByText(message)).toBeTruthy();
    },
  );
});

describe('asking for a removal', () => {
  it('offers the six reasons; the chosen one is sent, confirmed, and the detail fetched again', async () => {
    const app = await openDrug();
    fireEvent.press(screen.getByTestId('dose-flag-1'));
    const sheet = within(await screen.findByTestId('removal-sheet'));
    expect(sheet.getByText('Request dose removal — choose a reason')).toBeTruthy();
    // Looks for each wording in the sheet, as the text pressed is also the value sent.
    for (const reason of [
      'Incorrect / unsafe dose',
      'No supporting reference',
      'Outdated information',
      'Duplicate of another dose',
      'Typo / wrong unit',
      'Other',
    ]) {
      expect(sheet.getByText(reason)).toBeTruthy();
    }
    // Choosing a reason sends the request at once; there is no separate button to confirm.
    fireEvent.press(sheet.getByText('Typo / wrong unit'));
    expect(await screen.findByText('Removal request submitted — queued for review')).toBeTruthy();
    expect(app.backend.requests.find((r) => r.path === '/doses/1/removal-request/')?.body).toEqual({ reason: 'Typo / wrong unit' });
    // One fetch opened the page and the second follows the accepted request.
    await waitFor(() => expect(countOf(app, 'GET', DETAIL_PATH)).toBe(2));
  });

  it('closing the sheet without a reason sends nothing; a refusal shows its message', async () => {
    const app = await openDrug({
      route: (r) => (r.path.endsWith('/removal-request/') ? { status: 403, json: { error: { message: 'Not allowed.' } } } : undefined),
    });
    fireEvent.press(screen.getByTestId('dose-flag-1'));
    fireEvent.press(await screen.findByTestId('cv-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('Request dose removal — choose a reason')).toBeNull());
    // Checked only after the sheet is gone, so a request sent on closing would have been caught.
    expect(countOf(app, 'POST', '/doses/1/removal-request/')).toBe(0);

    fireEvent.press(screen.getByTestId('dose-flag-1'));
    fireEvent.press(await screen.findByText('Other'));
    expect(await screen.findByText('Not allowed.')).toBeTruthy();
    // A refusal changes nothing on the server, so the detail is not fetched again.
    expect(countOf(app, 'GET', DETAIL_PATH)).toBe(1);
  });
});

describe('proposing a dose', () => {
  // Opens the drug and its proposal sheet. The returned `sheet` queries belong to this opening
  // only; after a dismissal the sheet has to be looked up again.
  async function openSheet(options: Parameters<typeof openDrug>[0] = {}) {
    const app = await openDrug(options);
    fireEvent.press(screen.getByText('Propose dose'));
    const sheet = within(await screen.findByTestId('propose-sheet'));
    expect(sheet.getByText('Propose a new dose (community-reviewed)')).toBeTruthy();
    expect(sheet.getByText('Reference required • validated after 50 accepts')).toBeTruthy();
    return { app, sheet };
  }

  it('a dose without a reference is refused with a message; the sheet stays and nothing is sent', async () => {
    const { app, sheet } = await openSheet();
    fireEvent.changeText(sheet.getByTestId('propose-dose'), '12.5 mg/kg');
    // Only spaces, so the check has to trim before it decides whether the reference is filled in.
    fireEvent.changeText(sheet.getByTestId('propose-reference'), '   ');
    fireEvent.press(sheet.getByTestId('propose-submit'));
    expect(await screen.findByText('Enter Dose and Reference first')).toBeTruthy();
    // The sheet stays open, so the dose already typed is not lost.
    expect(screen.getByTestId('propose-sheet')).toBeTruthy();
    expect(countOf(app, 'POST', `/drugs/${DRUG_ID}/doses/`)).toBe(0);
  });

  it('sends all six fields trimmed, empty ones as empty texts; confirms and fetches the detail again', async () => {
    const { app, sheet } = await openSheet();
    // The species is filled in beforehand and matches that of the drug's only dose.
    expect(sheet.getByTestId('propose-species').props.value).toBe('Dog');
    fireEvent.changeText(sheet.getByTestId('propose-species'), ' Cat ');
    fireEvent.changeText(sheet.getByTestId('propose-dose'), ' 5 mg/kg ');
    fireEvent.changeText(sheet.getByTestId('propose-frequency'), 'q12h');
    fireEvent.changeText(sheet.getByTestId('propose-reference'), ' Plumb ');
    fireEvent.press(sheet.getByTestId('propose-submit'));
    expect(await screen.findByText('Dose proposed — awaiting peer acceptance')).toBeTruthy();
    // Route and indication were never touched and still go out as empty strings; the spaces typed
    // around the other values are gone.
    expect(app.backend.requests.find((r) => r.path === `/drugs/${DRUG_ID}/doses/`)?.body).toEqual({
      species: 'Cat',
      dose: '5 mg/kg',
      route: '',
      frequency: 'q12h',
      indication: '',
      reference: 'Plumb',
    });
    await waitFor(() => expect(countOf(app, 'GET', DETAIL_PATH)).toBe(2));
  });

  it('a dismissed sheet drops its texts; a refusal shows its message', async () => {
    const { app, sheet } = await openSheet({
      route: (r) => (r.path.endsWith('/doses/') ? { status: 403, json: { error: { message: 'Verify your account.' } } } : undefined),
    });
    fireEvent.changeText(sheet.getByTestId('propose-dose'), '5 mg/kg');
    // Dismissed with a dose typed in, to show below that the text is neither sent nor kept.
    fireEvent.press(screen.getByTestId('cv-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('Propose a new dose (community-reviewed)')).toBeNull());
    expect(countOf(app, 'POST', `/drugs/${DRUG_ID}/doses/`)).toBe(0);

    fireEvent.press(screen.getByText('Propose dose'));
    // A new lookup, because the earlier queries point at the sheet that was closed.
    const again = within(await screen.findByTestId('propose-sheet'));
    expect(again.getByTestId('propose-dose').props.value).toBe('');
    fireEvent.changeText(again.getByTestId('propose-dose'), '5 mg/kg');
    fireEvent.changeText(again.getByTestId('propose-reference'), 'Plumb');
    // The async act lets the work started by the press settle before the message is looked for.
    await act(async () => fireEvent.press(again.getByTestId('propose-submit')));
    expect(await screen.findByText('Verify your account.')).toBeTruthy();
  });
});

describe('the notes preview', () => {
  // Zero has a sentence of its own; any other count is followed by "notes", so one note reads "1
  // notes".
  it.each([
    [0, 'No notes yet'],
    [1, '1 notes'],
    [27, '27 notes'],
  ])('a note count of %i reads %p', async (count, text) => {
    await openDrug({ drug: () => drugJson({ comment_count: count }) });
    expect(within(screen.getByTestId('notes-preview')).getByText(text)).toBeTruthy();
  });

  it('opens the notes with the drug name as title', async () => {
    const app = await openDrug();
    fireEvent.press(screen.getByText('Vet notes'));
    expect(within(await screen.findByTestId('drug-notes')).getByText('Amoxicillin')).toBeTruthy();
    // Opening the notes loads the comments once, and the wait allows for the request going out
    // after the screen appears.
    await waitFor(() => expect(countOf(app, 'GET', `/drugs/${DRUG_ID}/comments/`)).toBe(1));
  });
});
