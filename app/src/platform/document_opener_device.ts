import { Directory, File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import type { DocumentOpener } from './document_opener';
import { deviceFileName } from './document_opener';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the app's file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

let sequence = 0;

/** Downloads the file into the cache, then hands it to the system's viewer
 * for its type through a content URI the viewer is allowed to read. */
export const deviceDocumentOpener: DocumentOpener = {
  async open(document) {
    sequence += 1;
    const folder = new Directory(Paths.cache, 'documents', `${Date.now()}-${sequence}`);
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, deviceFileName(document.name, document.contentType));
    const file = await File.downloadFileAsync(document.url, target, { idempotent: true });
    const contentUri = await getContentUriAsync(file.uri);
    await startActivityAsync(ACTION_VIEW, {
      data: contentUri,
      type: document.contentType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
