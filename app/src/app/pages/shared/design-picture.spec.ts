/*
 * Puts the picture directive on a real `img` inside a small host component and follows its `src`
 * through empty, failing and changing addresses. `render` returns the controls: `fail` imitates
 * the browser's load error and `show` binds another address. No image has to load, since the
 * directive reacts to the error event alone.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DesignPicture, missingPicture } from './design-picture';

@Component({
  imports: [DesignPicture],
  template: `<img [appDesignPicture]="address" alt="" />`,
})
class PictureHost {
  address = '';
}

function render(address: string) {
  const fixture = TestBed.createComponent(PictureHost);
  fixture.componentInstance.address = address;
  fixture.detectChanges();
  const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
  return {
    img,
    src: () => img.getAttribute('src'),
    fail: () => {
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
    },
    show: (next: string) => {
      fixture.componentInstance.address = next;
      // The host's address is a plain field, so the view is marked before the new value is bound.
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    },
  };
}

describe('a design picture', () => {
  const address = 'https://media.example/uploads/product/RB1001/thumb/RB1001.jpg';

  it('loads the address it is given', () => {
    const picture = render(address);
    expect(picture.src()).toBe(address);
    expect(picture.img.classList).not.toContain('missing-picture');
  });

  it('shows the placeholder for a design without a picture', () => {
    const picture = render('');
    expect(picture.src()).toBe(missingPicture);
    expect(picture.img.classList).toContain('missing-picture');
  });

  it('shows the placeholder when its picture fails to load, and stays on it when that fails too', () => {
    const picture = render(address);
    picture.fail();
    expect(picture.src()).toBe(missingPicture);
    // The failed flag is already set, so a second error changes nothing and `src` keeps the
    // placeholder.
    picture.fail();
    expect(picture.src()).toBe(missingPicture);
  });

  // A failure is remembered only until the address changes. Going back to the first address is
  // such a change, so it gets another try.
  it('tries a new address after a failed one, and the failed one again when it comes back', () => {
    const picture = render(address);
    picture.fail();
    const next = address.replaceAll('RB1001', 'RB1002');
    picture.show(next);
    expect(picture.src()).toBe(next);
    picture.show(address);
    expect(picture.src()).toBe(address);
  });
});
