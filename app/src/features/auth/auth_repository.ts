/*
 * Turns each account operation into one request on the given ApiClient. Answers that become models
 * pass through asObject or asList first and then through fromJson; resendActivation reads a single
 * text field, and the other methods wait for the post and drop its answer. The class holds no
 * state besides the client and catches nothing, so a rejected request or a failed conversion
 * reaches the caller.
 */
import type { ApiClient, BodyMap } from '../../core/api_client';
import { asList, asObject, JsonFields } from '../../models/json';
import { Country, University } from '../../models/reference';
import { User } from '../../models/user';

/** Client of the account endpoints. The account endpoints answer with the
 * record at the top level. */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  async me(): Promise<User> {
    return User.fromJson(asObject(await this.api.get('/account/'), 'account'));
  }

  async login(username: string, password: string): Promise<User> {
    const body = await this.api.post('/account/login/', { body: { username, password } });
    return User.fromJson(asObject(body, 'sign-in answer'));
  }

  async logout(refreshToken: string | null): Promise<void> {
    // Without a refresh token the post still goes out, but with no options at all, rather than
    // with a body whose refresh_token is null.
    await this.api.post('/account/logout/', refreshToken === null ? undefined : { body: { refresh_token: refreshToken } });
  }

  async register(body: BodyMap): Promise<void> {
    await this.api.post('/account/register/', { body });
  }

  async forgetPassword(email: string): Promise<void> {
    await this.api.post('/account/forget/', { body: { email } });
  }

  /** Asks for a new activation link for an account not yet active; gives the server's answer to show. */
  async resendActivation(email: string): Promise<string> {
    const body = await this.api.post('/account/activation/resend/', { body: { email } });
    // An answer without a detail text becomes '', which the sign-in screen treats as nothing to
    // show.
    return JsonFields.of(body, 'activation answer').text('detail') ?? '';
  }

  async submitVerification(cardImage: string): Promise<void> {
    await this.api.post('/account/verification/', { body: { card_image: cardImage } });
  }

  async requestBecomeVet(body: BodyMap): Promise<void> {
    await this.api.post('/account/update/status/', { body });
  }

  async updateProfile(body: BodyMap): Promise<void> {
    await this.api.post('/account/', { body });
  }

  async universities(): Promise<University[]> {
    return asList(await this.api.get('/account/universities/'), 'universities').map((u) => University.fromJson(u));
  }

  async countries(): Promise<Country[]> {
    return asList(await this.api.get('/account/countries/'), 'countries').map((c) => Country.fromJson(c));
  }
}
