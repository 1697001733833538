import type { BodyMap } from '../../core/api_client';
import type { PickedFile } from '../../core/picking/picked_file';
import { dataUri } from '../../core/picking/photo_data';
import type { User } from '../../models/user';

/** The veterinarian upgrade request's body, keys in the backend's order: the
 * licence trimmed, the account's names when an account is held, the
 * workplace only when not blank, the licence photo. */
export function upgradeBody(licence: string, workplace: string, user: User | null, photo: PickedFile): BodyMap {
  const body: BodyMap = { licence: licence.trim() };
  if (user) {
    body.first_name = user.firstName;
    body.last_name = user.lastName;
  }
  if (workplace.trim() !== '') body.workplace = workplace.trim();
  body.card_image = dataUri(photo);
  return body;
}
