import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { sliderImageAddress } from '../../store/catalogue';
import { SliderImage } from '../../store/records';

/** The home page's banner: one slide per image, looping, the current one centred, with a pager. */
@Component({
  selector: 'page-home-slider',
  templateUrl: './home-slider.html',
  styleUrl: './home-slider.scss',
  // Swiper adds the pager's bullets itself, outside the template's style scope.
  encapsulation: ViewEncapsulation.None,
})
export class HomeSlider implements AfterViewInit, OnDestroy {
  @Input({ required: true }) slides: SliderImage[] = [];
  @Input({ required: true }) mediadomain = '';
  @ViewChild('container') private container!: ElementRef<HTMLElement>;
  @ViewChild('pager') private pager!: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  /** The other slides' pictures wait for the first one's, so that it arrives alone and soonest. */
  othersRevealed = false;

  ngAfterViewInit(): void {
    this.swiper = new Swiper(this.container.nativeElement, {
      modules: [Pagination],
      loop: true,
      centeredSlides: true,
      pagination: { el: this.pager.nativeElement },
      on: {
        // A swipe begun while the last slide still moves starts from where that slide is going:
        // begun from mid-way, the loop's rearranging could land it back on the same slide.
        touchStart: (swiper) => {
          for (const animation of swiper.wrapperEl.getAnimations()) animation.finish();
        },
      },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy();
  }

  slideAddress(slide: SliderImage): string {
    return sliderImageAddress(this.mediadomain, slide);
  }

  revealOthers(): void {
    this.othersRevealed = true;
  }
}
