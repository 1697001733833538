import { act, screen } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

export const DRUG_ID = 12;

export const VET = ACCOUNT;
export const STUDENT = { ...ACCOUNT, user_type: 'STD', verification_status: 'unverified' };
export const UNVERIFIED_VET = { ...ACCOUNT, verification_status: 'unverified' };

/** A dose in the server's shape; `species` null leaves "pet_set" out. */
export function doseJson(id: number, fields: Record<string, unknown> = {}, species: string | null = 'Dog') {
  return {
    id,
    ...(species === null ? {} : { pet_set: [{ pet_type: { name: species } }] }),
    dose: '12.5 mg/kg',
    route: 'PO',
    ...fields,
  };
}

export function drugJson(fields: Record<string, unknown> = {}) {
  return {
    id: DRUG_ID,
    name: 'Amoxicillin',
    is_favorite: false,
    drug_group: 'Antibiotic',
    classes: 'Aminopenicillin',
    recommend_trade_name: 'Amoxil',
    trade_name: 'Clamoxyl',
    comment_count: 3,
    dose_set: [doseJson(1)],
    product_set: [{ trade_name: 'Amoxil 250', form: 'Tablet', strength: '250 mg', manufacturer: 'Demo Pharma' }],
    use_indication: 'Bacterial infections.',
    ...fields,
  };
}

export type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/** A small backend: the account, the drug (whatever `drug()` gives at each
 * request), no banners, an empty list, and 200 for every action; `route`
 * answers first when it answers at all. */
export function drugBackend(options: { account?: object; drug?: () => unknown; route?: Route } = {}) {
  const account = options.account ?? VET;
  const drug = options.drug ?? (() => drugJson());
  return async (r: RecordedRequest): Promise<FakeAnswer> => {
    const own = await options.route?.(r);
    if (own) return own;
    if (r.method === 'GET' && r.path === `/drugs/${DRUG_ID}/`) return { status: 200, json: { data: drug() } };
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: [] } };
    if (r.method === 'GET' && r.path.endsWith('/comments/')) return { status: 200, json: { results: [], next: null } };
    if (r.method === 'POST' && r.path !== '/account/login/') return { status: 200, json: {} };
    return { status: 200, json: account };
  };
}

/** The signed-in app with `path` opened on top of the home shell. */
export async function openPath(path: string, handler: ReturnType<typeof drugBackend>, extra?: unknown) {
  const app = renderApp(handler, { auth_token: 't', refresh_token: 'r' });
  await screen.findByRole('tab', { name: 'Drug Book' });
  act(() => router.push(path, extra));
  return app;
}

export async function openDrug(options: Parameters<typeof drugBackend>[0] = {}) {
  const app = await openPath(`/drug/${DRUG_ID}`, drugBackend(options));
  await screen.findByTestId('drug-detail');
  return app;
}

/** The requests sent as "METHOD path", leaving out the account and list traffic. */
export function actions(app: { backend: { requests: RecordedRequest[] } }): string[] {
  return app.backend.requests.filter((r) => r.method === 'POST').map((r) => `${r.method} ${r.path}`);
}

export function countOf(app: { backend: { requests: RecordedRequest[] } }, method: string, path: string): number {
  return app.backend.requests.filter((r) => r.method === method && r.path === path).length;
}
