/*
 * Opens the drug page on a fake backend and checks the sheet for reporting a dose error, then the
 * lines saying who proposed and who validated a community dose. The report tests fill in the
 * sheet, send it and compare the recorded requests with the text typed. The trust tests only vary
 * the fields of one dose and read the two lines on its card.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { countOf, doseJson, drugJson, openDrug, STUDENT } from './detail_render';

// Raises Jest's default limit of five seconds for this whole file, since each test renders the
// full app.
jest.setTimeout(30_000);

/**
 * A proposed community dose with 12 accepts; `fields` comes last and can replace any of these
 * values, including the status.
 */
function community(id: number, fields: Record<string, unknown> = {}) {
  return doseJson(id, { source: 'community', status: 'proposed', created_by_name: 'Dr. Nok', accept_count: 12, ...fields });
}

/**
 * Collects reports for any dose, so one sent to the wrong dose would show up as well.
 */
const reports = (app: Awaited<ReturnType<typeof openDrug>>) => app.backend.requests.filter((r) => r.path.endsWith('/reports/'));

describe('reporting an error in a dose', () => {
  it('a student, who may not write, reports an official and a community dose; each sheet starts afresh', async () => {
    const app = await openDrug({ account: STUDENT, drug: () => drugJson({ dose_set: [doseJson(1), community(7, { dose: '3 mg/kg' })] }) });
    // The notice that the student may not write is on the page, yet reporting below still works:
    // it does not depend on the right to write.
    expect(screen.getByTestId('dose-write-block')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Report an error in the dose 12.5 mg/kg' }));
    // Reassigned later, because the queries stay bound to the sheet they were made from.
    let sheet = within(await screen.findByTestId('dose-report-sheet'));
    expect(sheet.getByText('Report an error in this dose')).toBeTruthy();
    // Nothing can be sent until a kind of error is chosen.
    expect(sheet.getByTestId('dose-report-send')).toBeDisabled();
    fireEvent.press(sheet.getByRole('radio', { name: 'The dose or its unit is wrong' }));
    expect(sheet.getByRole('radio', { name: 'The dose or its unit is wrong' })).toBeChecked();
    fireEvent.changeText(sheet.getByTestId('dose-report-details'), '  Plumb gives 10 mg/kg.  ');
    // The counter takes the text as typed: 21 characters plus two spaces at each end make 25. The
    // request below carries the trimmed 21.
    expect(sheet.getByTestId('dose-report-count')).toHaveTextContent('25/500');
    fireEvent.press(sheet.getByTestId('dose-report-send'));
    expect(await screen.findByText('Thank you — your report was sent to the pharmacists')).toBeTruthy();
    expect(reports(app).map((r) => [r.path, r.body])).toEqual([
      ['/doses/1/reports/', { kind: 'wrong_dose', details: 'Plumb gives 10 mg/kg.' }],
    ]);

    fireEvent.press(screen.getByTestId('dose-report-7'));
    sheet = within(await screen.findByTestId('dose-report-sheet'));
    // The details typed for dose 1 must not carry over to dose 7.
    expect(sheet.getByTestId('dose-report-details').props.value).toBe('');
    fireEvent.press(sheet.getByRole('radio', { name: 'Something else' }));
    // Unlike the first kind, "Something else" is not enough by itself; the details become required
    // and the label says so.
    expect(sheet.getByTestId('dose-report-send')).toBeDisabled();
    expect(sheet.getByLabelText('What is wrong? (required)')).toBeTruthy();
    fireEvent.changeText(sheet.getByTestId('dose-report-details'), 'x'.repeat(600));
    // Of the 600 characters entered, the field keeps 500, and the same 500 are sent.
    expect(sheet.getByTestId('dose-report-count')).toHaveTextContent('500/500');
    fireEvent.press(sheet.getByTestId('dose-report-send'));
    await waitFor(() => expect(reports(app)).toHaveLength(2));
    expect(reports(app)[1].body).toEqual({ kind: 'other', details: 'x'.repeat(500) });
  });

  it('closing the sheet sends nothing; a refusal shows the server’s sentence', async () => {
    const app = await openDrug({
      route: (r) =>
        r.path.endsWith('/reports/')
          ? { status: 429, json: { error: { message: 'You are writing too quickly. Please try again in 3 minutes.' } } }
          : undefined,
    });
    fireEvent.press(screen.getByTestId('dose-report-1'));
    fireEvent.press(await screen.findByTestId('cv-sheet-backdrop'));
    // Waits until the sheet is gone, so the next press opens a new one.
    await waitFor(() => expect(screen.queryByText('Report an error in this dose')).toBeNull());
    expect(countOf(app, 'POST', '/doses/1/reports/')).toBe(0);

    fireEvent.press(screen.getByTestId('dose-report-1'));
    fireEvent.press(await screen.findByRole('radio', { name: 'A typo or unclear text' }));
    // Sends without details, which a typo report does not need.
    fireEvent.press(screen.getByTestId('dose-report-send'));
    expect(await screen.findByText('You are writing too quickly. Please try again in 3 minutes.')).toBeTruthy();
  });
});

describe('a community dose’s trust lines', () => {
  // The last two columns are the proposer line and the validation line. The proposer's type and
  // the date are added only when the data has them, the date cut to its day. Without a threshold
  // in the data the lines count towards 50, and a missing name reads "member".
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'validated by a pharmacist',
      { status: 'validated', validated_by: 'pharmacist', created_by_type: 'VET', created: '2026-03-01T09:00:00.000Z' },
      'Proposed by Dr. Nok, Veterinarian · 2026-03-01',
      'Validated by a pharmacist',
    ],
    [
      'validated by the community',
      { status: 'validated', validated_by: 'community', accept_count: 50, created_by_type: 'FS' },
      'Proposed by Dr. Nok, Veterinary Student (Foreign)',
      'Validated by the community: 50 of 50 accepts',
    ],
    ['still proposed, from an older server', { accept_count: 12 }, 'Proposed by Dr. Nok', 'Not validated yet: 12 of 50 accepts'],
    ['by a deleted member', { created_by_name: null, created_by_type: null }, 'Proposed by member', 'Not validated yet: 12 of 50 accepts'],
  ])('%s', async (_what, fields, proposer, validation) => {
    await openDrug({ drug: () => drugJson({ dose_set: [community(7, fields)] }) });
    expect(screen.getByTestId('community-dose-7-proposer')).toHaveTextContent(proposer);
    expect(screen.getByTestId('community-dose-7-validation')).toHaveTextContent(validation);
  });
});
