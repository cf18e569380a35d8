/*
 * Exercises the two file adapters without a phone or a network. `NativeFiles` gets fake plugins
 * that keep their files in a map, so tests can seed entries and compare the complete contents
 * afterwards. `WebFiles` gets a fake fetcher, while the anchor click and the object addresses are
 * replaced to see what the browser is handed.
 */
import { fakeFilePlugins, FakePluginOptions } from '../../testing/fake-files';
import { NativeFiles, WebFiles } from './files';

/**
 * Already encoded: encoding it again would turn '%20' into '%2520' and name a different file.
 */
const URL_A = 'https://api.example/files/rose%20border.dst?sig=1';
const URL_B = 'https://api.example/files/tulip.dst?sig=2';

/**
 * Returns the adapter together with the fake's own parts, so that a test can inspect the entries
 * and calls behind it.
 */
function nativeFiles(options: FakePluginOptions = {}) {
  const fake = fakeFilePlugins(options);
  return { files: new NativeFiles(() => Promise.resolve(fake.plugins)), ...fake };
}

/**
 * As a plain object the whole map can be compared at once, so a stray temporary file fails the
 * test too.
 */
const contents = (entries: Map<string, string>) => Object.fromEntries(entries);

describe('native files adapter', () => {
  describe('store folder per Android version', () => {
    // The switch lies between API levels 28 and 29; iOS has no level and uses the documents
    // folder.
    it.each([
      ['Android 9', 28, 'EXTERNAL_STORAGE'],
      ['Android 10', 29, 'DOCUMENTS'],
      ['Android 12', 31, 'DOCUMENTS'],
      ['Android 14', 34, 'DOCUMENTS'],
      ['iOS', undefined, 'DOCUMENTS'],
    ])('%s (API level %s): the "Velmora" folder under %s', async (_case, sdk, directory) => {
      const t = nativeFiles({ sdk });
      await t.files.ensureStoreFolder();
      await t.files.download(URL_A, 'A12_rose%20border.dst');
      expect(contents(t.entries)).toEqual({
        [`${directory}/Velmora`]: 'directory',
        [`${directory}/Velmora/A12_rose%20border.dst`]: 'file',
      });
    });

    it('an existing folder is left alone', async () => {
      const t = nativeFiles({ sdk: 34 });
      t.entries.set('DOCUMENTS/Velmora', 'directory');
      await t.files.ensureStoreFolder();
      expect(t.filesystem.mkdir).not.toHaveBeenCalled();
    });

    it("a file under the folder's name is never replaced: the lookup fails", async () => {
      const t = nativeFiles({ sdk: 34 });
      // Seeds a plain file where the folder belongs. The check afterwards shows that it was
      // neither deleted nor turned into a folder.
      t.entries.set('DOCUMENTS/Velmora', 'file');
      await expect(t.files.ensureStoreFolder()).rejects.toThrow();
      expect(t.entries.get('DOCUMENTS/Velmora')).toBe('file');
    });
  });

  describe('transfer', () => {
    it('downloads to a temporary name, then renames it to the final one', async () => {
      const t = nativeFiles({ sdk: 34 });
      await t.files.download(URL_A, 'A12_rose%20border.dst');
      // The transfer takes a full file address, whereas the rename below takes a path relative to
      // a directory. `progress` is false because no callback was given.
      expect(t.transfer.downloadFile).toHaveBeenCalledWith({
        url: URL_A,
        path: 'file:///DOCUMENTS/Velmora/.A12_rose%20border.dst.part',
        progress: false,
        shouldEncodeUrlParams: false,
      });
      expect(t.filesystem.rename).toHaveBeenCalledWith({
        from: 'Velmora/.A12_rose%20border.dst.part',
        to: 'Velmora/A12_rose%20border.dst',
        directory: 'DOCUMENTS',
        toDirectory: 'DOCUMENTS',
      });
      expect(contents(t.entries)).toEqual({ 'DOCUMENTS/Velmora/A12_rose%20border.dst': 'file' });
    });

    it('a broken transfer deletes its temporary file and leaves nothing under the final name', async () => {
      const t = nativeFiles({ sdk: 28, failing: [URL_A] });
      await expect(t.files.download(URL_A, 'A12_rose.dst')).rejects.toThrow('Connection reset');
      // The clean-up has to use the directory chosen for the transfer, here the one for API level
      // 28.
      expect(t.filesystem.deleteFile).toHaveBeenCalledWith({
        path: 'Velmora/.A12_rose.dst.part',
        directory: 'EXTERNAL_STORAGE',
      });
      expect(contents(t.entries)).toEqual({});
    });

    it('a broken transfer keeps the earlier download of the same design', async () => {
      const t = nativeFiles({ sdk: 34, failing: [URL_A] });
      // The earlier file survives because the transfer writes only to the temporary name, and the
      // final name is touched after it succeeds.
      t.entries.set('DOCUMENTS/Velmora/A12_rose.dst', 'file');
      await expect(t.files.download(URL_A, 'A12_rose.dst')).rejects.toThrow();
      expect(contents(t.entries)).toEqual({ 'DOCUMENTS/Velmora/A12_rose.dst': 'file' });
    });

    it('replaces an earlier download where rename will not go over an existing file', async () => {
      const t = nativeFiles({ sdk: 34, renameKeepsExisting: true });
      // Seeded as 'partial' so that the old entry can be told from the new one, which the fake
      // stores as 'file'.
      t.entries.set('DOCUMENTS/Velmora/A12_rose.dst', 'partial');
      await t.files.download(URL_A, 'A12_rose.dst');
      expect(contents(t.entries)).toEqual({ 'DOCUMENTS/Velmora/A12_rose.dst': 'file' });
    });

    it('reports progress of its own address only, and stops listening afterwards', async () => {
      const t = nativeFiles({ sdk: 34 });
      const seen: number[] = [];
      // Both transfers run at the same time, so a listener that did not compare addresses could
      // also pick up the other's progress.
      const own = t.files.download(URL_A, 'A12_rose.dst', (fraction) => seen.push(fraction));
      const other = t.files.download(URL_B, 'B7_tulip.dst');
      await Promise.all([own, other]);
      expect(seen).toEqual([0.25]);
      // Only the download that was given a callback asks the plugin for progress events.
      const progressAsked = t.transfer.downloadFile.mock.calls.map(([options]) => [
        options.url,
        options.progress,
      ]);
      expect(progressAsked).toEqual([
        [URL_A, true],
        [URL_B, false],
      ]);
      // Polled because the listener may be removed shortly after the downloads have settled.
      await vi.waitFor(() => expect(t.progressListeners).toEqual([]));
    });
  });

  it('loads the plugins and the Android version once', async () => {
    const t = nativeFiles({ sdk: 30 });
    await t.files.storagePermissionHeld();
    await t.files.ensureStoreFolder();
    await t.files.download(URL_A, 'A12_rose.dst');
    // Three operations need the version, yet the plugin is asked once: the answer is kept in the
    // adapter.
    expect(t.plugins.androidSdkVersion).toHaveBeenCalledOnce();
  });
});

describe('browser files adapter', () => {
  const revoked: string[] = [];
  beforeEach(() => {
    // jsdom has no object URLs.
    Object.assign(URL, {
      createObjectURL: () => 'blob:design-1',
      revokeObjectURL: (address: string) => revoked.push(address),
    });
    // Emptied in place, since the fake `revokeObjectURL` pushes into this same array.
    revoked.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('fetches the file and hands it to the browser as a download under the target name', async () => {
    // Set before the download, so that the timer which releases the object address is a fake one
    // and can be advanced below.
    vi.useFakeTimers();
    const fetcher = vi.fn(async () => new Response('LA:A12', { status: 200 }));
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked anchor. Its state is recorded
    // during the click, because the anchor is gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const files = new WebFiles(fetcher);
    expect(await files.storagePermissionHeld()).toBe(true);
    await files.download(URL_A, 'A12_rose%20border.dst');
    expect(fetcher).toHaveBeenCalledWith(URL_A);
    expect(clicked).toEqual([
      { href: 'blob:design-1', download: 'A12_rose%20border.dst', attached: true },
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // Not yet released right after the click, as the browser may still be reading from the
    // address; 30 seconds later it must be.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(revoked).toEqual(['blob:design-1']);
  });

  it('an HTTP error is a failed transfer, with nothing handed to the browser', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const files = new WebFiles(async () => new Response('expired', { status: 403 }));
    // `fetch` resolves on an HTTP error as well, so the adapter has to look at the status itself;
    // the message must contain it.
    await expect(files.download(URL_A, 'A12_rose.dst')).rejects.toThrow('403');
    expect(click).not.toHaveBeenCalled();
  });
});
