import { Directive, HostBinding, HostListener, Input } from '@angular/core';

/** Shown for a design without a picture, or whose picture does not load (a 404, say). */
export const missingPicture = 'assets/imgs/noproduct.jpg';

/**
 * A design's picture on an `img`: the address given, or the placeholder when the address is
 * empty or fails to load, never the browser's broken-image mark. A new address is tried again.
 */
@Directive({ selector: 'img[appDesignPicture]' })
export class DesignPicture {
  private address = '';
  private failed = false;

  @Input({ required: true }) set appDesignPicture(address: string) {
    if (address !== this.address) this.failed = false;
    this.address = address;
  }

  @HostBinding('attr.src') get src(): string {
    return this.address && !this.failed ? this.address : missingPicture;
  }

  @HostBinding('class.missing-picture') get missing(): boolean {
    return this.src === missingPicture;
  }

  @HostListener('error') onError(): void {
    // The placeholder itself failing is left as it is, so nothing loops.
    this.failed = true;
  }
}
