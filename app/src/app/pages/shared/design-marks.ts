import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * The ionicons heart, heart-outline and cart, drawn once per page and used by
 * every mark: a custom element per cell costs a frame while a long grid scrolls.
 */
@Component({
  selector: 'page-design-mark-sprite',
  template: `
    <svg aria-hidden="true">
      <symbol id="velmora-heart" viewBox="0 0 512 512">
        <path
          d="M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56"
        />
      </symbol>
      <symbol id="velmora-heart-outline" viewBox="0 0 512 512">
        <path
          d="M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81"
          fill="none"
          stroke="currentColor"
          stroke-width="32"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </symbol>
      <symbol id="velmora-cart" viewBox="0 0 512 512">
        <circle cx="176" cy="416" r="32" />
        <circle cx="400" cy="416" r="32" />
        <path
          d="M456.8 120.78a23.92 23.92 0 0 0-18.56-8.78H133.89l-6.13-34.78A16 16 0 0 0 112 64H48a16 16 0 0 0 0 32h50.58l45.66 258.78A16 16 0 0 0 160 368h256a16 16 0 0 0 0-32H173.42l-5.64-32h241.66A24.07 24.07 0 0 0 433 284.71l28.8-144a24 24 0 0 0-5-19.93"
        />
      </symbol>
    </svg>
  `,
  styles: `
    svg {
      position: absolute;
      width: 0;
      height: 0;
      overflow: hidden;
    }
  `,
})
export class DesignMarkSprite {}

/** The favourite heart of a design tile: filled while the design is a favourite. */
@Component({
  selector: 'page-heart-mark',
  template: `
    <button
      type="button"
      data-testid="heart"
      [attr.data-filled]="filled"
      [attr.aria-label]="filled ? 'Remove from favourites' : 'Add to favourites'"
      [disabled]="busy"
      (click)="pressed.emit()"
    >
      <svg viewBox="0 0 512 512" aria-hidden="true">
        <use [attr.href]="filled ? '#velmora-heart' : '#velmora-heart-outline'" />
      </svg>
    </button>
  `,
  styleUrl: './design-marks.scss',
})
export class HeartMark {
  @Input() filled = false;
  /** True while the design's toggle is under way: a second tap then does nothing. */
  @Input() busy = false;
  @Output() readonly pressed = new EventEmitter<void>();
}

/** The cart mark of a design tile, shown while the design is in the cart; a tap takes it out. */
@Component({
  selector: 'page-cart-mark',
  template: `
    <button
      type="button"
      data-testid="cart-mark"
      aria-label="Remove from cart"
      (click)="pressed.emit()"
    >
      <svg viewBox="0 0 512 512" aria-hidden="true"><use href="#velmora-cart" /></svg>
    </button>
  `,
  styleUrl: './design-marks.scss',
})
export class CartMark {
  @Output() readonly pressed = new EventEmitter<void>();
}
