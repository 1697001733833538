/*
 * Opens the drug detail screen on a fake backend and checks what each server answer puts on it:
 * loading, errors, header, bookmark, tabs and translation. A test passes a `drug` function for the
 * detail body, a `route` function that answers chosen requests, or both; `route` returns undefined
 * to leave a request to the backend's usual answers. Both run when a request arrives, so a test
 * changes the next answer by changing a local variable they read. The request log then shows how
 * often the screen fetched and what it sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeAnswer } from '../../fakes/fake_fetch';
import { countOf, DRUG_ID, drugBackend, drugJson, openDrug, openPath } from './detail_render';

jest.setTimeout(30_000);

/**
 * The backend's path, compared exactly, trailing slash included. The app's own route for the same
 * drug is `/drug/…`, without the "s", so the two must not be swapped.
 */
const DETAIL_PATH = `/drugs/${DRUG_ID}/`;

/**
 * Needs a loaded detail: getByTestId throws if the tabs are not on screen yet. The press is
 * handled synchronously, so callers look at the new tab without waiting.
 */
function tab(label: 'DOSE' | 'PRODUCT' | 'DETAIL') {
  fireEvent.press(screen.getByTestId(`drug-tab-${label}`));
}

describe('loading and failure', () => {
  it('while loading there is no app bar; a failure shows only a back button, the message and a retry that fetches again', async () => {
    // The route closure reads this variable on each request, so assigning it sets the next answer.
    // A hanging first answer holds the screen in its loading state for as long as the checks need.
    let answer: FakeAnswer = { hang: true };
    const app = await openPath(`/drug/${DRUG_ID}`, drugBackend({ route: (r) => (r.path === DETAIL_PATH ? answer : undefined) }));
    await screen.findByTestId('drug-detail-loading');
    expect(screen.queryByLabelText('Back')).toBeNull();

    answer = { status: 404, json: { error: { message: 'This drug does not exist.' } } };
    // Resetting drops the query's state and fetches again, which gets the 404 set just above.
    // Merely changing `answer` would do nothing, as the first request never finishes.
    await act(async () => {
      await app.queryClient.resetQueries({ queryKey: ['drugDetailProvider', DRUG_ID] });
    });
    const page = within(await screen.findByTestId('drug-detail-error'));
    expect(page.getByText('This drug does not exist.')).toBeTruthy();
    expect(page.getByLabelText('Back')).toBeTruthy();
    // The bookmark and the notes badge act on a loaded drug, so neither may appear beside the
    // error.
    expect(page.queryByTestId('drug-bookmark')).toBeNull();
    expect(page.queryByTestId('note-badge')).toBeNull();

    answer = { status: 200, json: { data: drugJson() } };
    fireEvent.press(page.getByText('Retry'));
    await screen.findByTestId('drug-detail');
    // Three requests: the hanging one, the 404 and the one from Retry. A higher count would mean
    // that the 404 was also being repeated automatically.
    expect(countOf(app, 'GET', DETAIL_PATH)).toBe(3);
  });

  it('a detail whose "data" is null is shown as the error state', async () => {
    // The status is 200, so the error has to come from reading the body and not from the HTTP
    // status.
    await openPath(
      `/drug/${DRUG_ID}`,
      drugBackend({ route: (r) => (r.path === DETAIL_PATH ? { status: 200, json: { data: null } } : undefined) }),
    );
    expect(await screen.findByTestId('drug-detail-error')).toBeTruthy();
  });
});

describe('header and app bar', () => {
  // `shown` names the case and picks the branch. For 0 the badge is there without a number; 120 is
  // shown in full, not shortened to something like "99+".
  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('a note count of %i shows the badge with %p', async (count, shown) => {
    await openDrug({ drug: () => drugJson({ comment_count: count }) });
    expect(screen.getByTestId('note-badge')).toBeTruthy();
    // The number is passed to the text as a number, so it is compared with `count` and not with
    // the string in the table.
    if (shown === null) expect(screen.queryByTestId('note-badge-count')).toBeNull();
    else expect(screen.getByTestId('note-badge-count').props.children).toBe(count);
  });

  it('shows the group and classes joined, and one chip per brand name', async () => {
    await openDrug();
    const header = within(screen.getByTestId('drug-header'));
    expect(header.getByText('Amoxicillin')).toBeTruthy();
    expect(header.getByText('Antibiotic · Aminopenicillin')).toBeTruthy();
    // The pattern matches any non-empty text, and getByText throws unless a chip holds exactly
    // one. Comparing the whole array fixes the number and order of the chips as well as their
    // names.
    expect(header.getAllByTestId('synonym-chip').map((c) => within(c).getByText(/./).props.children)).toEqual(['Amoxil', 'Clamoxyl']);
  });

  it('without group, classes and brand names: no line under the name and no chips', async () => {
    await openDrug({
      // Null and the empty string are mixed on purpose of coverage: both must count as absent, for
      // the line under the name and for the chips.
      drug: () => drugJson({ drug_group: null, classes: '', recommend_trade_name: '', trade_name: null }),
    });
    expect(screen.queryByTestId('drug-header-line')).toBeNull();
    expect(screen.queryByTestId('synonym-chip')).toBeNull();
  });

  it('the notes badge opens the notes with the drug name as title', async () => {
    await openDrug();
    fireEvent.press(screen.getByTestId('note-badge'));
    // Searching inside the notes view keeps the same name in the detail header from satisfying the
    // check.
    const notes = within(await screen.findByTestId('drug-notes'));
    expect(notes.getByText('Amoxicillin')).toBeTruthy();
  });
});

describe('bookmark', () => {
  it('two quick taps send one request; the icon follows the reloaded detail, and the list is fetched again', async () => {
    let favorite = false;
    // Starts as a function that does nothing and is replaced once the favorite request reaches the
    // route. Until the test calls it, that request stays open and the busy state can be observed.
    let release: () => void = () => undefined;
    const app = await openDrug({
      drug: () => drugJson({ is_favorite: favorite }),
      route: async (r) => {
        if (r.path !== `/drugs/${DRUG_ID}/favorite/`) return undefined;
        await new Promise<void>((resolve) => (release = resolve));
        // The stored value changes only after the release, so a detail fetched earlier would still
        // say false. The selected icon therefore goes with a detail loaded after the request
        // succeeded.
        favorite = (r.body as { favorite: boolean }).favorite;
        return { status: 200, json: {} };
      },
    });
    // Taken as a baseline because opening the screen may already have fetched the list; only the
    // increase matters below.
    const listFetches = countOf(app, 'GET', '/drugs/slim/');
    fireEvent.press(screen.getByTestId('drug-bookmark'));
    expect(await screen.findByTestId('drug-bookmark-busy')).toBeTruthy();
    // While the request is open, the busy indicator stands in place of the button, so there is
    // nothing to press a second time.
    expect(screen.queryByTestId('drug-bookmark')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('drug-bookmark').props.accessibilityState?.selected).toBe(true));

    const favoriteRequests = app.backend.requests.filter((r) => r.path === `/drugs/${DRUG_ID}/favorite/`);
    expect(favoriteRequests.map((r) => r.body)).toEqual([{ favorite: true }]);
    // One fetch for opening the screen and one after the bookmark request.
    expect(countOf(app, 'GET', DETAIL_PATH)).toBe(2);
    expect(countOf(app, 'GET', '/drugs/slim/')).toBeGreaterThan(listFetches);
  });

  it('a failure is silent: the icon stays and no message shows', async () => {
    const app = await openDrug({
      route: (r) => (r.path.endsWith('/favorite/') ? { status: 500, json: { error: { message: 'Boom' } } } : undefined),
    });
    fireEvent.press(screen.getByTestId('drug-bookmark'));
    // Waits for the button because the busy indicator replaces it while the request runs.
    await waitFor(() => expect(screen.getByTestId('drug-bookmark')).toBeTruthy());
    expect(screen.getByTestId('drug-bookmark').props.accessibilityState?.selected).toBe(false);
    expect(screen.queryByText('Boom')).toBeNull();
    // Still only the opening fetch: a failed bookmark does not reload the detail.
    expect(countOf(app, 'GET', DETAIL_PATH)).toBe(1);
  });
});

describe('PRODUCT and DETAIL tabs', () => {
  it('lists each product with form · strength and maker; no products shows the empty state', async () => {
    await openDrug({
      drug: () =>
        drugJson({
          product_set: [
            { trade_name: 'Amoxil 250', form: 'Tablet', strength: '250 mg', manufacturer: 'Demo Pharma' },
            { trade_name: 'Amoxil drops', form: null, strength: '50 mg/ml', manufacturer: '' },
          ],
        }),
    });
    // The second product has no form and an empty maker. Its line must read exactly "50 mg/ml",
    // with no leftover " · " in front, while the first joins both parts.
    tab('PRODUCT');
    const products = within(screen.getByTestId('product-tab'));
    expect(products.getByText('Tablet · 250 mg')).toBeTruthy();
    expect(products.getByText('Demo Pharma')).toBeTruthy();
    expect(products.getByText('50 mg/ml')).toBeTruthy();
    expect(products.getAllByTestId('product-card')).toHaveLength(2);
  });

  it('keeps the non-blank sections in their fixed order', async () => {
    await openDrug({
      drug: () =>
        drugJson({
          reproductive_nursing_safety: 'Safe in pregnancy.',
          overdose: '   ',
          specific_data: 'Beta-lactam.',
          use_indication: 'Infections.',
        }),
    });
    // The fields above are given in a different order from the one expected, so the order on
    // screen cannot come from the JSON. The overdose section holds only spaces and is dropped.
    tab('DETAIL');
    const ids = within(screen.getByTestId('detail-tab'))
      .getAllByTestId(/^section-[a-z_]+$/)
      .map((s) => s.props.testID);
    expect(ids).toEqual(['section-specific_data', 'section-use_indication', 'section-reproductive_nursing_safety']);
    expect(screen.getByText("Adapted from Quorvane's (draft) — verify against the original source before clinical use")).toBeTruthy();
  });

  it('all sections blank: "No detail available", while the other tabs still work', async () => {
    // Blank includes whitespace and line breaks, so " \n " counts the same as an empty string.
    await openDrug({ drug: () => drugJson({ use_indication: ' \n ', specific_data: '', product_set: [] }) });
    tab('DETAIL');
    expect(screen.getByText('No detail available')).toBeTruthy();
    expect(screen.getByText('No reference text recorded for this drug yet.')).toBeTruthy();
    tab('PRODUCT');
    expect(screen.getByText('No products')).toBeTruthy();
    tab('DOSE');
    expect(within(screen.getByTestId('dose-tab')).getByText('DOSAGE BY SPECIES')).toBeTruthy();
  });
});

describe('translating the DETAIL tab', () => {
  // Three sections, so that a translation answer naming fewer of them leaves at least one to be
  // shown in its original text.
  const sections = { specific_data: 'Beta-lactam.', use_indication: 'Infections.', overdose: 'Vomiting.' };

  it('shows each translated section, keeps one missing from the answer untranslated, with the notice above', async () => {
    const app = await openDrug({
      drug: () => drugJson(sections),
      route: (r) =>
        r.path === '/translate/'
          ? { status: 200, json: { data: { translated_fields: { specific_data: 'เบต้าแลคแตม', use_indication: 'การติดเชื้อ' } } } }
          : undefined,
    });
    // The request below must carry "th": the language part of the tag, without the region.
    app.deviceLanguage.tag = 'th-TH';
    tab('DETAIL');
    fireEvent.press(screen.getByText('Translate'));
    expect(await screen.findByText('เบต้าแลคแตม')).toBeTruthy();
    expect(screen.getByText('การติดเชื้อ')).toBeTruthy();
    expect(screen.getByText('Vomiting.')).toBeTruthy();
    expect(screen.getByText('Translated automatically')).toBeTruthy();
    const tabView = within(screen.getByTestId('detail-tab'));
    const notice = tabView.getByText(/^แปลอัตโนมัติ — ตรวจสอบขนาดยากับต้นฉบับเสมอ \/ Automatic translation/);
    expect(notice).toBeTruthy();
    // The request names the drug and the language but sends no section text.
    expect(app.backend.requests.find((r) => r.path === '/translate/')?.body).toEqual({
      target_type: 'drug',
      target_id: DRUG_ID,
      target_lang: 'th',
    });

    // Going back needs no wait: the original text is expected right after the press, and the
    // notice leaves with the translation.
    fireEvent.press(screen.getByText('Show original'));
    expect(screen.getByText('Beta-lactam.')).toBeTruthy();
    expect(screen.queryByText(/^แปลอัตโนมัติ/)).toBeNull();
  });

  it('a failure shows its message and leaves the original text', async () => {
    await openDrug({
      drug: () => drugJson(sections),
      route: (r) =>
        r.path === '/translate/' ? { status: 503, json: { error: { message: 'Translation is not available on this server' } } } : undefined,
    });
    tab('DETAIL');
    fireEvent.press(screen.getByText('Translate'));
    expect(await screen.findByText('Translation is not available on this server')).toBeTruthy();
    // The button keeps its first label, so the translation can be tried again.
    expect(screen.getByText('Translate')).toBeTruthy();
    expect(screen.getByText('Beta-lactam.')).toBeTruthy();
  });

  it('while the detail reloads after an action, the previous detail, the selected tab and the translation stay', async () => {
    // While this is null, detail requests fall through to the usual answer built from `drug`.
    // Setting it later makes the next reload hang.
    let reload: FakeAnswer | null = null;
    let endorsed = false;
    const app = await openDrug({
      drug: () =>
        drugJson({
          ...sections,
          dose_set: [{ id: 5, source: 'community', status: 'proposed', dose: '1 mg/kg', accept_count: endorsed ? 2 : 1 }],
        }),
      route: (r) => {
        if (r.path === '/translate/') return { status: 200, json: { data: { translated_fields: { specific_data: 'แปลแล้ว' } } } };
        // The answer carries no count. The flag makes the next detail report accept_count 2, which
        // turns "Accept 1/50" into "Accept 2/50".
        if (r.path === '/doses/5/endorse/') {
          endorsed = true;
          return { status: 200, json: {} };
        }
        if (r.path === DETAIL_PATH && reload) return reload;
        return undefined;
      },
    });
    tab('DETAIL');
    fireEvent.press(screen.getByText('Translate'));
    await screen.findByText('แปลแล้ว');

    tab('DOSE');
    fireEvent.press(screen.getByText('Accept 1/50'));
    await screen.findByText('Accept 2/50');
    // By now the detail has been replaced and the tab left and reopened, so the translation has to
    // outlive both.
    tab('DETAIL');
    expect(screen.getByText('แปลแล้ว')).toBeTruthy();

    // A reload that never answers: everything on screen stays as it was.
    reload = { hang: true };
    // The promise is deliberately not awaited: it settles only when the refetch does, and this
    // refetch hangs, so awaiting it would block until the test timed out.
    await act(async () => {
      void app.queryClient.invalidateQueries({ queryKey: ['drugDetailProvider', DRUG_ID] });
    });
    expect(screen.getByText('แปลแล้ว')).toBeTruthy();
    expect(screen.getByTestId('drug-tab-DETAIL').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('drug-detail')).toBeTruthy();
  });
});
