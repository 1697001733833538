/*
 * Runs the Android document opener against scripted Expo modules and checks the trail it leaves in
 * mockState. Opening a document downloads it into the cache, exchanges the file URI for a content
 * URI and starts the viewer with that, so a failed download must leave the list of activities
 * empty. The clean-up of file names is a plain function and is checked without the mocks.
 */
import { deviceFileName } from '../../src/platform/document_opener';
import { deviceDocumentOpener } from '../../src/platform/document_opener_device';

// The file system, the content URIs and the intent launcher are scripted: what
// was downloaded where, and which activity was started with what.
const mockState = {
  downloads: [] as { url: string; to: string }[],
  folders: [] as string[],
  activities: [] as { action: string; params: unknown }[],
  failDownload: false,
};

// Jest lifts this call above the imports, and its factory may use mockState because the name
// begins with "mock". The state is touched inside methods, which run after the constant has been
// set.
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // A part may be a string or an object with a uri, such as Paths.cache, and both end up in
      // one slash-joined path.
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    create() {
      mockState.folders.push(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    static async downloadFileAsync(url: string, to: { uri: string }) {
      if (mockState.failDownload) throw new Error('Unable to download the file: 404');
      mockState.downloads.push({ url, to: to.uri });
      return to;
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-file-system/legacy', () => ({
  // Swapping the prefix keeps the rest of the path, so the test can work out the expected content
  // URI from the recorded download target.
  getContentUriAsync: async (uri: string) => uri.replace('file:///cache', 'content://app.fileprovider/cache'),
}));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (action: string, params: unknown) => {
    mockState.activities.push({ action, params });
    return { resultCode: 0 };
  },
}));

beforeEach(() => {
  mockState.downloads = [];
  mockState.folders = [];
  mockState.activities = [];
  mockState.failDownload = false;
});

const DOCUMENT = { url: 'https://api.test/api/uploads/Ab12.pdf', name: 'renal panel (2).pdf', contentType: 'application/pdf' };

describe('the Android document opener', () => {
  it('downloads into a folder of its own under the cache and opens the system viewer with a readable content URI', async () => {
    await deviceDocumentOpener.open(DOCUMENT);
    // The same document is opened twice to show that each opening gets its own folder; otherwise
    // the second download would land on the first file.
    await deviceDocumentOpener.open(DOCUMENT);
    expect(mockState.downloads).toHaveLength(2);
    const [first, second] = mockState.downloads;
    expect(first.url).toBe(DOCUMENT.url);
    // The middle segment is the folder made for this opening. In the name, the space and bracket
    // before the 2 become one underscore and the closing bracket another.
    expect(first.to).toMatch(/^file:\/\/\/cache\/documents\/[^/]+\/renal_panel_2_.pdf$/);
    expect(second.to).not.toBe(first.to);
    expect(mockState.activities[0]).toEqual({
      action: 'android.intent.action.VIEW',
      params: { data: first.to.replace('file:///cache', 'content://app.fileprovider/cache'), type: 'application/pdf', flags: 1 },
    });
  });

  it('a failed download opens nothing and tells why', async () => {
    mockState.failDownload = true;
    await expect(deviceDocumentOpener.open(DOCUMENT)).rejects.toThrow('Unable to download the file: 404');
    expect(mockState.activities).toEqual([]);
  });

  // Directory parts go, with either kind of slash, and so do leading dots: '..\\.hidden.pdf' ends
  // as 'hidden.pdf'. Thai letters stay, and a name without an extension gets one from the content
  // type, so 'labs' becomes 'labs.pdf'.
  it.each([
    ['renal panel (2).pdf', 'renal_panel_2_.pdf'],
    ['../../etc/passwd', 'passwd.pdf'],
    ['..\\.hidden.pdf', 'hidden.pdf'],
    ['', 'document.pdf'],
    ['ผลเลือด แมว.pdf', 'ผลเลือด_แมว.pdf'],
    ['labs', 'labs.pdf'],
  ])('the name %p is kept on the device as %p', (name, kept) => {
    expect(deviceFileName(name, 'application/pdf')).toBe(kept);
  });
});
