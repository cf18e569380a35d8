import { FilesPort, ProgressListener } from '../../platform/files';
import { OverlayHandle } from '../../store/loading-overlay';
import { OrderProduct } from '../../store/records';
import { downloadAddress, targetName } from './download-names';

export const TRY_AGAIN = 'Try again after sometime.';
export const OVERLAY_TEXT = 'Loading';

export const downloadedText = (code: string) => `${code} Successfully Downloaded.`;
export const failedText = (codes: string[]) =>
  `Could not download: ${codes.join(', ')}. Please try again.`;
/** The design being worked on, counted as the earlier ones settle. */
export const progressText = (settled: number, total: number) =>
  `Downloading ${Math.min(settled + 1, total)} of ${total}`;

/** The order details page's toasts and its own overlay. */
export interface DownloadFeedback {
  toast(message: string): void;
  showOverlay(message: string): OverlayHandle;
  /**
   * Why the designs could not be downloaded, when the page can tell (they were refunded since
   * it opened); null: a plain failure, worth another try.
   */
  explainFailure?(codes: string[]): Promise<string | null>;
}

/**
 * Copies the designs of a paid order into the store folder, one at a time
 * or all at once. One download runs at a time: a tap while one is under way
 * is ignored.
 */
export class DesignDownload {
  /** True from a tap until its download is over. */
  busy = false;

  constructor(
    private readonly files: FilesPort,
    private readonly feedback: DownloadFeedback,
  ) {}

  /** The permission gate, then one design when both are given, every design otherwise. */
  download(url: string, code: string, designs: readonly OrderProduct[]): Promise<void> {
    return this.exclusive(async () => {
      if (!(await this.permitted())) return;
      if (url && code) await this.one(url, code);
      else await this.all(designs);
    });
  }

  downloademb(url: string, code: string): Promise<void> {
    return this.exclusive(() => this.one(url, code));
  }

  downloadAll(designs: readonly OrderProduct[]): Promise<void> {
    return this.exclusive(() => this.all(designs));
  }

  /** Refused: nothing; the next tap asks again. */
  private async permitted(): Promise<boolean> {
    try {
      return (
        (await this.files.storagePermissionHeld()) || (await this.files.requestStoragePermission())
      );
    } catch {
      this.feedback.toast(TRY_AGAIN);
      return false;
    }
  }

  private async one(url: string, code: string): Promise<void> {
    const overlay = this.feedback.showOverlay(OVERLAY_TEXT);
    await this.prepareFolder();
    let failed = false;
    try {
      await this.transfer(url, code, (fraction) =>
        overlay.setMessage(`${OVERLAY_TEXT} ${Math.round(fraction * 100)}%`),
      );
      this.feedback.toast(downloadedText(code));
    } catch {
      failed = true;
    } finally {
      overlay.dismiss();
    }
    if (failed) this.feedback.toast(await this.failureText([code]));
  }

  /**
   * Every transfer at once, refunded designs left out; the overlay closes when the last one
   * settles, whether it succeeded or not.
   */
  private async all(every: readonly OrderProduct[]): Promise<void> {
    const designs = every.filter((design) => !design.refunded);
    const total = designs.length;
    if (total === 0) return;
    const overlay = this.feedback.showOverlay(progressText(0, total));
    await this.prepareFolder();
    let remaining = total;
    const failed: boolean[] = [];
    await Promise.all(
      designs.map(async ({ filepath, productcode }, index) => {
        try {
          await this.transfer(filepath, productcode);
          this.feedback.toast(downloadedText(productcode));
        } catch {
          failed[index] = true;
        }
        remaining -= 1;
        if (remaining > 0) overlay.setMessage(progressText(total - remaining, total));
      }),
    );
    overlay.dismiss();
    const failures = designs
      .filter((_, index) => failed[index])
      .map((design) => design.productcode);
    if (failures.length) this.feedback.toast(await this.failureText(failures));
  }

  private async failureText(codes: string[]): Promise<string> {
    try {
      return (await this.feedback.explainFailure?.(codes)) ?? failedText(codes);
    } catch {
      return failedText(codes);
    }
  }

  /** The transfers go ahead even when the folder cannot be made. */
  private async prepareFolder(): Promise<void> {
    try {
      await this.files.ensureStoreFolder();
    } catch {
      this.feedback.toast(TRY_AGAIN);
    }
  }

  private async transfer(
    filepath: string,
    code: string,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const address = downloadAddress(filepath);
    await this.files.download(address, targetName(code, address), onProgress);
  }

  private async exclusive(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }
}
