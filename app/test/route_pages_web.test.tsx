import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ACCOUNT, renderApp } from './app_render';
import type { FakeAnswer, RecordedRequest } from './fakes/fake_fetch';

// The browser's route table, which fetches the pages behind the sign-in
// screen, in place of the device's, which has them all in the bundle; and a
// note of when the pages' module is first run.
const mockLoaded: string[] = [];
jest.mock('../src/route_pages', () => jest.requireActual('../src/route_pages.ts'));
jest.mock('../src/pages', () => {
  mockLoaded.push('pages');
  return jest.requireActual('../src/pages');
});

const backend = (r: RecordedRequest): FakeAnswer => {
  if (r.path === '/account/login/') return { status: 200, json: { ...ACCOUNT, token: 'a1', refresh_token: 'r1' } };
  if (r.path === '/drugs/slim/') return { status: 200, json: { results: [{ id: 1, name: 'Carprofen' }] } };
  if (r.path === '/articles/') return { status: 200, json: { results: [{ id: 3, topic: 'Heat stress' }], next: null } };
  return { status: 200, json: ACCOUNT };
};

describe('the pages in the browser, fetched on demand', () => {
  it('are fetched while the sign-in screen is up; "Log in" then opens the home with its tabs and the drug rows', async () => {
    renderApp(backend);
    await screen.findByText('Welcome back');
    await waitFor(() => expect(mockLoaded).toEqual(['pages']));
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    for (const label of ['Drug Book', 'Cal./Ref.', 'Community', 'Vet News', 'Profile']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    // the hidden tabs come from the same file; a chosen one draws its rows from the data taken at sign-in
    fireEvent.press(screen.getByRole('tab', { name: 'Vet News' }));
    expect(await screen.findByText('Heat stress')).toBeTruthy();
  });

  it('a restored session opens the home with the drug rows', async () => {
    renderApp(backend, { auth_token: 't', refresh_token: 'r' });
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(mockLoaded).toEqual(['pages']);
  });
});
