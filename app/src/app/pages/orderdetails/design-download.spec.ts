/*
 * Tests the procedure that saves an order's design files, either one design or all of them. Most
 * tests run it over fake files whose transfers finish only when told to, so overlay texts, toasts
 * and the order of calls can be checked between steps. The permission tests swap in the real
 * `NativeFiles` over fake plugins, to cover the rules of each Android version. Toasts and overlays
 * are recorded by a plain feedback object, and `settle` lets pending promises run before a check.
 */
import type { PermissionState } from '@capacitor/core';
import { FakeFiles, fakeFilePlugins } from '../../../testing/fake-files';
import { settle } from '../../../testing/store-harness';
import { NativeFiles } from '../../platform/files';
import { OrderProduct } from '../../store/records';
import { DesignDownload } from './design-download';

const FILES = 'https://api.example/api/v3/design';

/**
 * The product code also serves as the query value, so each address is unique and a test can tell
 * whether the query survived into the transfer.
 */
const design = (productcode: string, file: string): OrderProduct => ({
  imagepath: `https://media.example/${productcode}.jpg`,
  productcode,
  price: 150,
  filepath: `${FILES}/${file}?sig=${productcode}`,
});

/**
 * The first name contains a space on purpose: the address requested must carry it as %20, and so
 * does the saved name 'A12_rose%20border.dst', made of product code, underscore and last path
 * segment without the query.
 */
const THREE = [
  design('A12', 'rose border.dst'),
  design('B7', 'tulip.dst'),
  design('C3', 'vine.dst'),
];

/**
 * What one overlay has shown, from its opening text to its latest, and whether it was closed.
 */
interface ShownOverlay {
  messages: string[];
  dismissed: boolean;
}

function feedback() {
  const toasts: string[] = [];
  const overlays: ShownOverlay[] = [];
  return {
    toasts,
    overlays,
    toast: (message: string) => void toasts.push(message),
    // Each call adds its own record, so the length of `overlays` tells how many were opened, even
    // after they close.
    showOverlay: (message: string) => {
      const overlay: ShownOverlay = { messages: [message], dismissed: false };
      overlays.push(overlay);
      return {
        setMessage: (text: string) => void overlay.messages.push(text),
        dismiss: () => void (overlay.dismissed = true),
      };
    },
  };
}

/**
 * Fresh fakes for each test, so calls and toasts never carry over.
 */
function setUp() {
  const files = new FakeFiles();
  const shown = feedback();
  return { files, shown, procedure: new DesignDownload(files, shown) };
}

const lastMessage = (overlay: ShownOverlay) => overlay.messages.at(-1);

describe('design download', () => {
  describe('all designs of an order', () => {
    it('starts every transfer at once after the folder, and closes the overlay with the last of three', async () => {
      const t = setUp();
      const done = t.procedure.download('', '', THREE);
      await settle();
      // The permission check comes first, then the folder, then the three transfers with none
      // waiting for another to finish.
      expect(t.files.calls).toEqual([
        'held',
        'folder',
        'download A12_rose%20border.dst',
        'download B7_tulip.dst',
        'download C3_vine.dst',
      ]);
      expect(t.files.transfer('A12_rose%20border.dst').url).toBe(
        `${FILES}/rose%20border.dst?sig=A12`,
      );
      const [overlay] = t.shown.overlays;
      // The number shown is the finished transfers plus one: none done reads 1 of 3, one done 2 of
      // 3, two done 3 of 3. The third closes the overlay instead of moving the count on.
      expect(lastMessage(overlay)).toBe('Downloading 1 of 3');

      // The second design finishes first, which shows that progress follows completions and not
      // list positions.
      t.files.transfer('B7_tulip.dst').succeed();
      await settle();
      expect(t.shown.toasts).toEqual(['B7 Successfully Downloaded.']);
      expect(overlay).toMatchObject({ dismissed: false });
      expect(lastMessage(overlay)).toBe('Downloading 2 of 3');

      t.files.transfer('A12_rose%20border.dst').succeed();
      await settle();
      expect(overlay).toMatchObject({ dismissed: false });
      expect(lastMessage(overlay)).toBe('Downloading 3 of 3');

      t.files.transfer('C3_vine.dst').succeed();
      await done;
      expect(overlay.dismissed).toBe(true);
      expect(t.shown.toasts).toEqual([
        'B7 Successfully Downloaded.',
        'A12 Successfully Downloaded.',
        'C3 Successfully Downloaded.',
      ]);
      expect(t.shown.overlays).toHaveLength(1);
    });

    it('with one failure still closes the overlay once every transfer has settled, naming the failed design', async () => {
      const t = setUp();
      const done = t.procedure.download('', '', THREE);
      await settle();
      const [overlay] = t.shown.overlays;
      t.files.transfer('B7_tulip.dst').fail();
      t.files.transfer('A12_rose%20border.dst').succeed();
      await settle();
      // One failed and one finished, but the third is still running, so the overlay has to stay
      // open.
      expect(overlay.dismissed).toBe(false);
      t.files.transfer('C3_vine.dst').succeed();
      await done;
      expect(overlay.dismissed).toBe(true);
      // Successes are toasted as they happen; failures are collected into one toast after the last
      // transfer has settled.
      expect(t.shown.toasts).toEqual([
        'A12 Successfully Downloaded.',
        'C3 Successfully Downloaded.',
        'Could not download: B7. Please try again.',
      ]);
    });

    it('names several failed designs in list order, whatever order they failed in', async () => {
      const t = setUp();
      // `downloadAll` is called directly here, which goes past the permission check that
      // `download` makes first.
      const done = t.procedure.downloadAll(THREE);
      await settle();
      // C3 fails before A12, yet the message below reads A12, C3, the order of the list.
      t.files.transfer('C3_vine.dst').fail();
      t.files.transfer('B7_tulip.dst').succeed();
      t.files.transfer('A12_rose%20border.dst').fail();
      await done;
      expect(t.shown.toasts).toEqual([
        'B7 Successfully Downloaded.',
        'Could not download: A12, C3. Please try again.',
      ]);
    });

    it('a design whose address is no web address fails by name without a transfer', async () => {
      const t = setUp();
      const done = t.procedure.downloadAll([
        design('A12', 'rose.dst'),
        { ...design('L1', 'x'), filepath: 'file:///data/velmora.db' },
      ]);
      await settle();
      // There is no 'held' entry because `downloadAll` was called directly, and no transfer for
      // L1, whose address has a file scheme. The other design is not held back by it.
      expect(t.files.calls).toEqual(['folder', 'download A12_rose.dst']);
      t.files.transfer('A12_rose.dst').succeed();
      await done;
      expect(t.shown.toasts).toEqual([
        'A12 Successfully Downloaded.',
        'Could not download: L1. Please try again.',
      ]);
    });

    it('an order without designs opens no overlay and transfers nothing', async () => {
      const t = setUp();
      await t.procedure.download('', '', []);
      expect(t.shown.overlays).toEqual([]);
      expect(t.files.transfers).toEqual([]);
      expect(t.shown.toasts).toEqual([]);
    });

    it('a folder that cannot be made says "Try again after sometime." and the transfers go ahead', async () => {
      const t = setUp();
      // An Error in place of the folder makes its creation fail. The toast appears at once, before
      // the transfer ends, and the transfer can still succeed.
      t.files.folder = new Error('read-only storage');
      const done = t.procedure.downloadAll(THREE.slice(0, 1));
      await settle();
      expect(t.shown.toasts).toEqual(['Try again after sometime.']);
      t.files.transfer('A12_rose%20border.dst').succeed();
      await done;
      expect(t.shown.toasts).toEqual(['Try again after sometime.', 'A12 Successfully Downloaded.']);
    });
  });

  describe('one design', () => {
    it('shows "Loading" with its progress, toasts the code and closes the overlay', async () => {
      const t = setUp();
      // A file path and a product code together select the single design; the list is passed along
      // but not used for other transfers.
      const done = t.procedure.download(THREE[0].filepath, 'A12', THREE);
      await settle();
      expect(t.files.calls).toEqual(['held', 'folder', 'download A12_rose%20border.dst']);
      const [overlay] = t.shown.overlays;
      // The fraction is shown as a whole percentage: 0.424 becomes 42%. The opening text "Loading"
      // has no number, since no progress has been reported yet.
      t.files.transfer('A12_rose%20border.dst').progress?.(0.424);
      expect(overlay.messages).toEqual(['Loading', 'Loading 42%']);
      t.files.transfer('A12_rose%20border.dst').succeed();
      await done;
      expect(overlay.dismissed).toBe(true);
      expect(t.shown.toasts).toEqual(['A12 Successfully Downloaded.']);
    });

    it('a failed transfer closes the overlay and says so', async () => {
      const t = setUp();
      const done = t.procedure.downloademb(THREE[1].filepath, 'B7');
      await settle();
      t.files.transfer('B7_tulip.dst').fail();
      await done;
      expect(t.shown.overlays[0].dismissed).toBe(true);
      expect(t.shown.toasts).toEqual(['Could not download: B7. Please try again.']);
    });

    // Both values are needed to name one design. If either is empty the whole list is transferred,
    // as with a call that leaves both empty.
    it.each([
      ['an empty file path', '', 'A12'],
      ['an empty product code', `${FILES}/rose.dst`, ''],
    ])('a row with %s downloads every design of the order', async (_case, url, code) => {
      const t = setUp();
      void t.procedure.download(url, code, THREE);
      await settle();
      expect(t.files.transfers.map((transfer) => transfer.name)).toEqual([
        'A12_rose%20border.dst',
        'B7_tulip.dst',
        'C3_vine.dst',
      ]);
    });
  });

  it('ignores a second tap while a download is under way, and takes the next one after it', async () => {
    const t = setUp();
    const first = t.procedure.download('', '', THREE);
    await settle();
    expect(t.procedure.busy).toBe(true);
    // These three calls can be awaited although the first download is unfinished, because a busy
    // procedure returns at once. Both entry points are tried, so the lock has to cover
    // `downloadAll` as well as `download`.
    await t.procedure.download(THREE[0].filepath, 'A12', THREE);
    await t.procedure.download('', '', THREE);
    await t.procedure.downloadAll(THREE);
    expect(t.files.transfers).toHaveLength(3);
    expect(t.shown.overlays).toHaveLength(1);
    t.files.transfers.forEach((transfer) => transfer.succeed());
    await first;
    // The lock is released once the first download is over; the next call then adds a fourth
    // transfer, which the last check finds at the end of the list.
    expect(t.procedure.busy).toBe(false);
    void t.procedure.download(THREE[2].filepath, 'C3', THREE);
    await settle();
    expect(t.files.transfers.map((transfer) => transfer.name).at(-1)).toBe('C3_vine.dst');
  });

  describe('the permission gate on the phone', () => {
    const failing = new Error('permission service died');
    type Case = [
      string,
      number,
      PermissionState | Error,
      PermissionState | Error,
      boolean,
      boolean,
      string[],
    ];
    const downloaded = ['A12 Successfully Downloaded.'];
    // `asked` says whether the permission dialog is requested, `downloaded` whether the transfer
    // starts. Up to API level 31 the check comes first: 'granted' skips the request, while
    // 'prompt' and 'denied' both lead to it. A refusal stops quietly, but an error from the check
    // or the request is toasted. From 33 on neither is called, which the last row proves by making
    // both fail and still expecting a download.
    it.each<Case>([
      // Android version, API level, check answers, request answers, asked, downloaded, toasts
      ['9: held', 28, 'granted', 'denied', false, true, downloaded],
      ['9: asked and granted', 28, 'prompt', 'granted', true, true, downloaded],
      ['9: asked and refused', 28, 'prompt', 'denied', true, false, []],
      ['9: the check failing', 28, failing, 'granted', false, false, ['Try again after sometime.']],
      ['10: asked and granted', 29, 'denied', 'granted', true, true, downloaded],
      [
        '10: the request failing',
        29,
        'prompt',
        failing,
        true,
        false,
        ['Try again after sometime.'],
      ],
      ['12: held for the files the app makes', 31, 'granted', 'denied', false, true, downloaded],
      ['12: refused', 31, 'denied', 'denied', true, false, []],
      ['13: not needed, never asked', 33, 'denied', 'denied', false, true, downloaded],
      ['14: not needed, never asked', 34, failing, failing, false, true, downloaded],
    ])('Android %s', async (_case, sdk, check, request, asked, transferred, toasts) => {
      const fake = fakeFilePlugins({ sdk, check, request });
      const shown = feedback();
      // The real file layer sits between the procedure and the fake plugins, because the API level
      // rules are exercised through it.
      const procedure = new DesignDownload(new NativeFiles(async () => fake.plugins), shown);
      await procedure.download(THREE[0].filepath, 'A12', THREE);
      expect(fake.filesystem.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
      // Even a failing check counts as one call; at 33 and above there must be none.
      expect(fake.filesystem.checkPermissions).toHaveBeenCalledTimes(sdk >= 33 ? 0 : 1);
      expect(fake.transfer.downloadFile).toHaveBeenCalledTimes(transferred ? 1 : 0);
      expect(shown.toasts).toEqual(toasts);
      // The overlay opens only once the permission is settled, so a refusal or an error leaves
      // none behind.
      expect(shown.overlays).toHaveLength(transferred ? 1 : 0);
    });

    it('a refusal is not remembered: the next tap asks again', async () => {
      const t = setUp();
      // Not held and not granted on request: each tap goes through check and request again, and
      // neither ends in a toast. The second tap also shows that a refusal releases the busy lock.
      t.files.held = false;
      t.files.granted = false;
      await t.procedure.download('', '', THREE);
      await t.procedure.download('', '', THREE);
      expect(t.files.calls).toEqual(['held', 'request', 'held', 'request']);
      expect(t.shown.toasts).toEqual([]);
    });
  });
});
