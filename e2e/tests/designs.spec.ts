/*
 * These browser tests drive the product list, the design detail page and the marks of a signed-in
 * customer, and compare what the screen shows with data asked from the backend. One category,
 * fetched once before the tests, supplies the designs for nearly all of them; the placeholder test
 * for a design without a picture loads its own. A test usually opens the list, perhaps a design
 * from it, then performs gestures or taps and polls the page until it settles. Request listeners
 * and routes are set up before the action they observe, because they see nothing that was sent
 * earlier.
 */
import { expect, Page, Request, test } from '@playwright/test';
import { button, field, signIn } from '../support/account';
import { chooseMenuEntry, currentPage, slowAnimations } from '../support/app';
import { headerTitle, isLoaded, pressBack, toast } from '../support/catalogue';
import {
  centreOf,
  customerList,
  designsOf,
  detailPicture,
  Fingers,
  leafWithMoreThan,
  loadedCount,
  openDesign,
  openProductList,
  pictureTransform,
  productCell,
  productCells,
  type LeafCategory,
} from '../support/designs';

/**
 * Filled by the hook below and only read afterwards. The tests pick designs by position, so index
 * 0 is the same design wherever it is used, and position in this array also stands for the order
 * expected in the list.
 */
let bigCategory: LeafCategory;
test.beforeAll(async ({ request }) => {
  // More than 85 designs means at least 86, which takes three pages of 40. The scroll test
  // therefore sees full pages followed by a last one.
  bigCategory = await leafWithMoreThan(request, 85);
});

test.describe('product list', () => {
  test('scrolls a category of more than 85 designs to its end, 40 at a time', async ({ page }) => {
    const pages: Record<string, string>[] = [];
    // Registered before the list opens, so the very first page request is recorded too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v2/getProductByCatId') {
        // The method and the query fields are flattened into one object, so the exact comparison
        // further down also fails on a field that is missing or unexpected.
        pages.push({ method: request.method(), ...Object.fromEntries(url.searchParams) });
      }
    });
    await openProductList(page, bigCategory);
    const fingers = await Fingers.on(page);
    const total = bigCategory.designs.length;
    const last = bigCategory.designs[total - 1]!;

    const { width, height } = page.viewportSize()!;
    // One flick need not reach the end, so the whole block is repeated: flick, then check. The
    // count check fails at once while designs are still outstanding, and the short viewport
    // timeout keeps an unsuccessful attempt from using up the 30 seconds.
    await expect(async () => {
      // The start lies at 90 % of the height and the length is 75 %, so an upward flick ends at 15
      // %, still inside the viewport.
      await fingers.flickUp({ x: width / 2, y: height * 0.9 }, height * 0.75);
      expect(await loadedCount(page)).toBe(total);
      await expect(productCell(page, last)).toBeInViewport({ timeout: 500 });
    }).toPass({ intervals: [50], timeout: 30_000 });

    // Nobody has signed in here, hence the empty mobile field. Values are strings because they are
    // read back from the address.
    const guestPage = { method: 'GET', mobile: '', catid: String(bigCategory.catid), productlistlength: '40' };
    // With 86 designs, 86 / 40 rounds up to 3, giving the skips "0", "40" and "80".
    const skips = Array.from({ length: Math.ceil(total / 40) }, (_, n) => String(40 * n));
    expect(pages.slice(0, skips.length)).toEqual(skips.map((skip) => ({ ...guestPage, skip })));
    // The loader stays once 40 are loaded, and every later scroll to the end asks again after the last.
    expect(pages.slice(skips.length)).toEqual(pages.slice(skips.length).map(() => ({ ...guestPage, skip: String(total) })));
    await expect(currentPage(page).getByTestId('list-loader')).toHaveCount(1);

    // The rendered rows end with the category's last designs, in the backend's order.
    const shownIds = await productCells(page).evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-product-id'))));
    // The list may render fewer rows than it has loaded, so the comparison takes as many designs
    // from the end as there are cells. With no cells at all, slice(-0) returns the whole category
    // and the check fails, as it must.
    const lastIds = bigCategory.designs.slice(-shownIds.length).map((design) => design.product_id);
    expect(shownIds).toEqual(lastIds);
  });
});

test.describe('missing pictures', () => {
  const placeholder = 'assets/imgs/noproduct.jpg';

  test('a picture that answers 404 shows the placeholder in the grid and on the detail page; the others their own', async ({ page }) => {
    const [shown, missing] = bigCategory.designs;
    // The route has to be in place before the list requests its pictures. It matches everything
    // below the design's folder, so the picture asked for by the detail page gets a 404 as well.
    await page.route(`**/uploads/product/${missing!.product_code}/**`, (route) => route.fulfill({ status: 404 }));
    await openProductList(page, bigCategory);
    const missingPicture = productCell(page, missing!).locator('img');
    await expect(missingPicture).toHaveAttribute('src', placeholder);
    // The src attribute changes before the picture has arrived, so loading is polled separately.
    // This proves that the placeholder itself can be fetched.
    await expect.poll(() => isLoaded(missingPicture)).toBe(true);
    const shownPicture = productCell(page, shown!).locator('img');
    // The neighbouring design guards against a list that falls back to the placeholder everywhere.
    await expect(shownPicture).toHaveAttribute('src', new RegExp(`/uploads/product/${shown!.product_code}/thumb/`));
    await expect.poll(() => isLoaded(shownPicture)).toBe(true);

    await openDesign(page, missing!);
    const picture = await detailPicture(page);
    await expect(picture).toHaveAttribute('src', placeholder);
    await expect.poll(() => isLoaded(picture)).toBe(true);
  });

  test('a design without a picture shows the placeholder in its cell, without a code label', async ({ page, request }) => {
    // This test depends on category 13 containing the design SF1009. The designs are asked for by
    // that id, while the path holds the names of the categories leading there.
    const sunflowers: LeafCategory = { path: ['Floral', 'Sunflowers'], catid: 13, designs: await designsOf(request, 13) };
    const bare = sunflowers.designs.find((design) => design.product_code === 'SF1009')!;
    await openProductList(page, sunflowers);
    const picture = productCell(page, bare).locator('img');
    await expect(picture).toHaveAttribute('src', placeholder);
    await expect.poll(() => isLoaded(picture)).toBe(true);
    await expect(productCell(page, bare).getByTestId('code-label')).toHaveCount(0);
  });
});

test.describe('product detail gestures', () => {
  test('swipes move through the list; a pinch, a pan and double taps set the picture transform', async ({ page }) => {
    const [first, second] = bigCategory.designs;
    await openProductList(page, bigCategory);
    await openDesign(page, first!);
    const title = currentPage(page).getByTestId('detail-title');

    const fingers = await Fingers.on(page);
    const picture = await detailPicture(page);
    const centre = await centreOf(picture);
    // Starting half the distance to one side keeps the stroke centred on the picture: for dx =
    // -220 it runs from centre + 110 to centre - 110. The centre is measured once and reused, so
    // the pictures have to sit in the same place. Waiting for the title stops the next gesture
    // from landing on the previous design.
    const swipe = async (dx: number, code: string) => {
      await fingers.swipe({ x: centre.x - dx / 2, y: centre.y }, dx);
      await expect(title).toHaveText(code);
      await detailPicture(page);
    };

    // Left goes to the second design and right returns to the first. The third swipe goes right
    // again at the start of the list, where the title has to stay as it is.
    await swipe(-220, second!.product_code);
    await swipe(220, first!.product_code);
    await swipe(220, first!.product_code);

    // The fingers move from 100 to 200 apart, so the scale becomes 200 / 100 = 2, and a pinch
    // around the centre leaves no offset.
    await fingers.pinch(centre, 100, 200);
    await expect.poll(() => pictureTransform(page)).toEqual({ x: 0, y: 0, scale: 2 });

    // A pan stops where the enlarged picture's edge meets its unscaled box.
    const half = await picture.evaluate((img: HTMLElement) => Math.ceil(img.offsetWidth / 2));
    // At scale 2 the picture overhangs its box by half its width on either side; a width of 375
    // gives 187.5, rounded up to 188. The drag of 350 has to exceed that half, otherwise the
    // result would show the finger's distance instead of the limit.
    await fingers.drag({ x: centre.x + 175, y: centre.y }, -350, 0);
    await expect.poll(() => pictureTransform(page)).toEqual({ x: -half, y: 0, scale: 2 });

    // Zoomed in, a swipe does not move to the next design.
    await fingers.swipe({ x: centre.x + 110, y: centre.y }, -220);
    // Nothing can be awaited for a move that must not happen. Without the pause the title check
    // would pass at once, before a wrongly started change of design could show.
    await page.waitForTimeout(300);
    await expect(title).toHaveText(first!.product_code);

    // Double taps alternate between the two scales, here 2 to 1, 1 to 2 and 2 to 1. The first one
    // also has to clear the offset left by the pan. Ending at scale 1 matters for the swipe that
    // follows.
    await fingers.doubleTap(centre);
    await expect.poll(() => pictureTransform(page)).toEqual({ x: 0, y: 0, scale: 1 });
    await fingers.doubleTap(centre);
    await expect.poll(() => pictureTransform(page)).toEqual({ x: 0, y: 0, scale: 2 });
    await fingers.doubleTap(centre);
    await expect.poll(() => pictureTransform(page)).toEqual({ x: 0, y: 0, scale: 1 });

    // Swiping works again once the zoom is gone, so the earlier refusal came from the zoom and was
    // not a lasting state.
    await swipe(-220, second!.product_code);
  });
});

test.describe('product detail back arrow', () => {
  test('a double tap goes back one page and lands no tap on the list below', async ({ page }) => {
    await openProductList(page, bigCategory);
    await openDesign(page, bigCategory.designs[0]!);
    // Measured while the detail page is at rest, because both taps use these coordinates and the
    // second comes when the arrow may already be moving.
    const back = (await currentPage(page).locator('ion-back-button').boundingBox())!;
    // The second tap comes while the detail page is going away.
    await slowAnimations(page, 0.25);
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    // Two visible pages mean that the transition is under way, which is the moment the second tap
    // has to hit. Tapping later would only test the list.
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(2);
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTLIST');
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    // Hidden pages count here. A path of two names expects three pages on the stack, so a second
    // pop would leave two and fail.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(bigCategory.path.length + 1);
    // The list's menu button lies under the back arrow.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});

/** The form fields of the posts to that path, as the app sent them. */
function postsTo(page: Page, path: string): Record<string, string>[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call it before the action under test, and read the array only after waiting for that action's
  // visible result.
  const posts: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== path) return;
    // A post without a body yields just the method. If a field name occurs twice, the last value
    // wins.
    posts.push({ method: request.method(), ...Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
  });
  return posts;
}

/**
 * Runs inside the page, so the app must already be open there. An id that was never stored comes
 * back as an empty string.
 */
const deviceId = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.deviceUuid') ?? '');

test.describe('signed-in marks', () => {
  test('a guest tapping a heart signs in and comes back to the list, where a double tap on the heart adds the design once', async ({ page }) => {
    // This phone has proved the number before, so the sign-in needs no code and pops back.
    const mobile = await signIn(page);
    // Signing in first gives this phone a known number; logging out then makes the visitor a guest
    // again without losing that.
    await chooseMenuEntry(page, 'Logout');
    const design = bigCategory.designs[0]!;
    await openProductList(page, bigCategory);
    const favouritePosts = postsTo(page, '/api/favourite/setfavouriteproduct');
    const heart = productCell(page, design).getByTestId('heart');

    await heart.click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await field(page, 'mobile').fill(mobile);
    await button(page, 'Submit').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTLIST');
    await expect(headerTitle(page)).toHaveText(bigCategory.path.at(-1)!);
    // Coming back from the sign-in must not carry out the tap that led there: the heart is still
    // empty and nothing has been posted.
    await expect(heart).toHaveAttribute('data-filled', 'false');
    expect(favouritePosts).toEqual([]);

    await heart.dblclick();
    await expect(heart).toHaveAttribute('data-filled', 'true');
    await expect(toast(page, 'Added to favourites')).toBeVisible();
    // The array holds exactly one post although the heart was clicked twice. The list read from
    // the backend afterwards confirms that the design was really stored.
    expect(favouritePosts).toEqual([
      { method: 'POST', deviceid: await deviceId(page), mobile, productid: String(design.product_id) },
    ]);
    expect(await customerList(page.request, 'favourite', mobile)).toEqual([design.product_code]);
  });

  test('"Buy Now", tapped twice, puts the design into the cart once and opens the cart with the badge raised', async ({ page }) => {
    const mobile = await signIn(page);
    const design = bigCategory.designs[1]!;
    await openProductList(page, bigCategory);
    await openDesign(page, design);
    const cartPosts = postsTo(page, '/api/cart/setcartproduct');
    // Found by its tag and not as the current page, because the badge is read again while the cart
    // page lies on top of it.
    const detail = page.locator('page-productdetail');
    await expect(detail.getByTestId('detail-cart-badge')).toHaveText('0');

    // A double tap: the backend toggles, so a second request would take the design out again.
    await detail.getByTestId('buy-now').dblclick();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CART');
    await expect(toast(page, 'Added to cart')).toBeVisible();
    await expect(detail.getByTestId('detail-cart-badge')).toHaveText('1');
    expect(cartPosts).toEqual([
      { method: 'POST', deviceid: await deviceId(page), mobile, productid: String(design.product_id) },
    ]);
    expect(await customerList(page.request, 'cart', mobile)).toEqual([design.product_code]);

    // Back on the design, which is in the cart now: "Buy Now" opens the cart without asking again.
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-PRODUCTDETAIL');
    await expect(detail.getByTestId('already-in-cart')).toBeVisible();
    await expect(detail.getByTestId('cart-toggle')).toHaveText('Remove to cart');
    await detail.getByTestId('buy-now').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-CART');
    // The listener has been recording since before the first tap, so a length of one covers both
    // visits to the button.
    expect(cartPosts).toHaveLength(1);
  });
});

test.describe('product detail size', () => {
  test('shows a demo design’s size in millimetres and inches and the smallest hoop it fits', async ({ page }) => {
    // The assertion only tells the compiler about three more fields; nothing checks them at run
    // time, so the backend's answer has to carry them.
    const design = bigCategory.designs[2]! as typeof bigCategory.designs[number] & {
      area: string;
      size_inches: string;
      hoop: string;
    };
    // The area is expected in whole millimetres, since this pattern would split a decimal in two.
    // The pattern for inches keeps the point: "3.15 x 0.39" becomes 3.15 and 0.39.
    const [width, height] = design.area.match(/\d+/g)!.map(Number);
    const [inchesWide, inchesHigh] = design.size_inches.match(/[\d.]+/g)!.map(Number);
    // The inches come from the stitched size in 0.1 mm, the millimetres rounded from it.
    expect(Math.abs(inchesWide! * 25.4 - width!)).toBeLessThan(0.6);
    // Rounding to whole millimetres can shift a side by up to 0.5, so the values cannot agree
    // exactly. For instance 0.39 in is 9.906 mm, which is 0.094 away from 10.
    expect(Math.abs(inchesHigh! * 25.4 - height!)).toBeLessThan(0.6);
    // The common hoops, smallest sewing field first; either way round.
    const hoops = [[100, 100], [130, 180], [200, 200], [160, 260], [200, 300]];
    // A design of 170 x 120 fails the first hoop both ways, then fits 130 x 180 when turned. As
    // the hoops are sorted, the first match is the smallest. The design must fit at least 200 x
    // 300, or there is no match to read.
    const fits = ([across, down]: number[]) =>
      (width! <= across! && height! <= down!) || (width! <= down! && height! <= across!);
    const smallest = hoops.find(fits)!;
    expect(design.hoop).toBe(`${smallest[0]} x ${smallest[1]} mm`);

    await openProductList(page, bigCategory);
    await openDesign(page, design);
    const detail = currentPage(page);
    await expect(detail.getByTestId('detail-area')).toHaveText(`Area - ${width} x ${height} mm`);
    // Two decimals are shown even where the number has fewer, so 3.5 reads "3.50".
    await expect(detail.getByTestId('detail-inches')).toHaveText(
      `Size - ${inchesWide!.toFixed(2)} x ${inchesHigh!.toFixed(2)} in`,
    );
    await expect(detail.getByTestId('detail-hoop')).toHaveText(`Hoop - ${design.hoop}`);
  });
});
