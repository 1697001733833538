import { useState } from 'react';

import type { InlinePhotoPicker } from '../../core/picking/inline_photo';
import type { PickedFile } from '../../core/picking/picked_file';
import { useAction } from '../../core/ui/use_action';

/** A form's one photo: `pick` opens the picker (not while `enabled` is
 * false) and keeps what was picked in place of the last; cancelling keeps
 * the last. */
export function usePickedPhoto(picker: Pick<InlinePhotoPicker, 'pick'>, enabled: boolean) {
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const action = useAction(() => picker.pick(), {
    onDone: (picked) => {
      if (picked) setPhoto(picked);
    },
  });
  const pick = async () => {
    if (!enabled) return;
    await action.run();
  };
  return { photo, pick };
}
