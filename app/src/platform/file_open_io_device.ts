/*
 * Opens the device's camera, photo library or document picker and wraps what was chosen as files
 * that are not read yet. Both paths build on the same helper, which keeps the URI for a later
 * read; a cancelled picker gives null or an empty list, not an error.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { ChosenFile, FileOpenIo } from './file_open_io';

function chosenFromUri(name: string, uri: string, size: number | null | undefined): ChosenFile {
  return {
    name,
    path: uri,
    size: typeof size === 'number' && Number.isFinite(size) ? size : null,
    read: async () => new Uint8Array(await new File(uri).arrayBuffer()),
  };
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** expo-image-picker for the camera and the photo library, expo-document-picker for files. */
export const deviceFileOpenIo: FileOpenIo = {
  async chooseImage(source) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      allowsEditing: false,
      quality: 1,
    };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // Refusal throws, so callers can tell it from a cancelled picker, which returns null.
      if (!permission.granted) throw new Error('Camera permission was refused');
    }
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return chosenFromUri(asset.fileName ?? lastSegment(asset.uri), asset.uri, asset.fileSize);
  },

  async chooseFiles() {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return [];
    // The name replaces the URI as `path`, so the content type follows the document's own name;
    // `read` still opens the URI it captured.
    return result.assets.map((asset) => ({ ...chosenFromUri(asset.name, asset.uri, asset.size), path: asset.name }));
  },
};
