/*
 * Checks the customer app's favourites, search, inquiry and information pages against a running
 * backend. The list tests first ask the backend directly for the designs and their order, then
 * compare what the page shows, so they hold no fixed list of results. The inquiry test follows one
 * message from the form through the request to the staff listing. The contact test cuts the API
 * off halfway to see what the page shows without it. Support helpers do the navigation, and
 * currentPage limits lookups to the page in front.
 */
import { expect, Request, test } from '@playwright/test';
import { button, signIn } from '../support/account';
import { chooseMenuEntry, currentPage, openApp, pageTitle } from '../support/app';
import { headerTitle, isLoaded, openHome, pressBack, toast } from '../support/catalogue';
import { customerList, openDesign, productCell } from '../support/designs';
import {
  addFavourites,
  inquiryField,
  searchAnswer,
  searchFromHeader,
  shownDesignIds,
  staffInquiryRows,
  swipeToNext,
} from '../support/store-pages';

test.describe('favourites', () => {
  test('list the favourites, open one on the detail page and come back; a heart takes one off', async ({ page, baseURL }) => {
    const mobile = await signIn(page);
    const corners = await searchAnswer(page.request, 'RC100');
    // Three designs are added, and the list below is expected to lay them out in two rows.
    await addFavourites(page, mobile, corners.slice(0, 3));
    // The expected order is read from the backend rather than taken from the order in which the
    // designs were added.
    const backendOrder = await customerList(page.request, 'favourite', mobile);

    await chooseMenuEntry(page, 'Favourite');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-FAVOURITE');
    await expect(pageTitle(page)).toHaveText('Favourite');
    await expect(currentPage(page).getByTestId('product-row')).toHaveCount(2);
    const shown = await shownDesignIds(page);
    // The page gives ids and the backend list gives codes, so each shown id is turned into its
    // code through the search answer before the two orders are compared.
    expect(shown.map((id) => corners.find((design) => design.product_id === id)!.product_code)).toEqual(backendOrder);

    const [first, second] = backendOrder.map((code) => corners.find((design) => design.product_code === code)!);
    const picture = productCell(page, second!).locator('img');
    await expect(picture).toHaveAttribute('src', `${baseURL}//uploads/product/${second!.product_code}/detail/${second!.product_code}.jpg`);
    // The src check proves the address alone. Loading finishes some time later, so the picture's
    // state is polled until it has arrived.
    await expect.poll(() => isLoaded(picture)).toBe(true);

    await openDesign(page, first!);
    // The swipe has to lead to the second favourite, which shows that the detail page walks
    // through the list it was opened from.
    await swipeToNext(page, second!.product_code);
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-FAVOURITE');
    expect(await shownDesignIds(page)).toEqual(shown);

    await productCell(page, first!).getByTestId('heart').click();
    await expect(toast(page, 'Removed from favourites')).toBeVisible();
    await expect(productCell(page, first!)).toHaveCount(0);
    // The remaining designs must keep their order, on the page here and in the backend's list
    // below.
    expect(await shownDesignIds(page)).toEqual(shown.slice(1));
    expect(await customerList(page.request, 'favourite', mobile)).toEqual(backendOrder.slice(1));
  });
});

test.describe('search', () => {
  test('a code typed into the header lists its matches, which open and swipe in the result order', async ({ page, baseURL }) => {
    const matches = await searchAnswer(page.request, 'rc100');
    // The second and third matches are used further down, so at least three are needed.
    expect(matches.length).toBeGreaterThan(2);
    await openHome(page);
    await searchFromHeader(page, 'rc100');

    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCHRESULT');
    await expect(headerTitle(page)).toHaveText('Search Result');
    await expect(currentPage(page).getByTestId('product-cell')).toHaveCount(matches.length);
    expect(await shownDesignIds(page)).toEqual(matches.map((design) => design.product_id));
    // Opening the second match instead of the first shows that the detail page starts at the
    // chosen design and not at the head of the list.
    const [, second, third] = matches;
    const cell = productCell(page, second!);
    await expect(cell.getByTestId('code-label')).toHaveText(second!.product_code);
    await expect(cell.locator('img')).toHaveAttribute('src', `${baseURL}/uploads/product/${second!.product_code}/detail/${second!.product_code}.jpg`);

    await openDesign(page, second!);
    await swipeToNext(page, third!.product_code);
    await pressBack(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCHRESULT');

    // A further search from the result page's own header pushes another result page.
    await searchFromHeader(page, 'NO-SUCH-CODE');
    await expect(currentPage(page).getByText('No product available')).toBeVisible();
    await expect(currentPage(page).getByTestId('product-cell')).toHaveCount(0);
    // Going back from the empty result must uncover the earlier result page with its matches still
    // listed.
    await pressBack(page);
    await expect(currentPage(page).getByTestId('product-cell')).toHaveCount(matches.length);
  });
});

test.describe('inquiry', () => {
  test('a guest sends an inquiry, finds the form empty again, and the staff page lists it', async ({ page }) => {
    // The test id and the time make the question unique, so its row can be found among older
    // inquiries. The markup in it is there to test the escaping on the staff page.
    const question = `Do you make <b>peacock</b> borders? ${test.info().testId}-${Date.now()}`;
    const sent: Record<string, string>[] = [];
    // The listener is attached before the app opens, so no submission can slip by unrecorded.
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname !== '/api/Enquiry/submitinquiry') return;
      // The form-encoded body is spread into a plain object beside the method, so one toEqual can
      // check both.
      sent.push({ method: request.method(), ...Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
    });
    await openApp(page);
    await chooseMenuEntry(page, 'Inquiry');
    await expect(pageTitle(page)).toHaveText('SUBMIT INQUIRY');
    const submit = button(page, 'Submit');
    await expect(submit).toBeDisabled();

    await inquiryField(page, 'mobilenumber').fill('9876501234');
    await inquiryField(page, 'name').fill('Asha & Co');
    await inquiryField(page, 'query').fill(question);
    await expect(submit).toBeEnabled();
    await submit.click();

    await expect(toast(page, 'Thank you for your inquiry.')).toBeVisible();
    for (const control of ['mobilenumber', 'name', 'query'] as const) await expect(inquiryField(page, control)).toHaveValue('');
    await expect(submit).toBeDisabled();
    // Comparing the whole array also proves that a single request was sent. The form's
    // "mobilenumber" and "query" travel as "mobile" and "message".
    expect(sent).toEqual([{ method: 'POST', name: 'Asha & Co', mobile: '9876501234', message: question }]);

    // The staff page writes the characters as numeric entities: "<b>peacock</b>" becomes
    // "&#60;b&#62;peacock&#60;/b&#62;". Replacing the first occurrence is enough, since each tag
    // stands in the question once.
    const escaped = question.replace('<b>', '&#60;b&#62;').replace('</b>', '&#60;/b&#62;');
    const rows = await staffInquiryRows(page.request);
    // One matching row means that the inquiry was stored once and that its markup reached the page
    // as text.
    expect(rows.filter((row) => row.includes(escaped))).toHaveLength(1);
    expect(rows.find((row) => row.includes(escaped))).toContain('Asha &#38; Co');
  });
});

test.describe('information pages', () => {
  test('the about page shows the backend text formatted; the how-to page its sections', async ({ page }) => {
    await openApp(page);
    await chooseMenuEntry(page, 'About Us');
    await expect(pageTitle(page)).toHaveText('About Us');
    const about = currentPage(page).getByTestId('about-text');
    await expect(about.locator('h2')).toHaveText('About Velmora');
    await expect(about.locator('li')).toHaveCount(3);

    await chooseMenuEntry(page, 'How To Use?');
    await expect(pageTitle(page)).toHaveText('How to use app?');
    // Given an array, toHaveText checks the number and order of the headings as well as their
    // words.
    await expect(currentPage(page).locator('h3')).toHaveText([
      'Create Account',
      'Explore Designs',
      'Download Designs',
      'Add money to wallet',
    ]);
  });

  test('the contact page shows the number from the backend, and its fixed lines with the backend down', async ({ page }) => {
    // A function, so that currentPage is asked again at each use; the test opens the contact page
    // twice.
    const lines = () => currentPage(page).locator('h2, p');
    await openApp(page);
    await chooseMenuEntry(page, 'Contact Us');
    await expect(pageTitle(page)).toHaveText('CONTACT US');
    await expect(lines()).toHaveText(['Customer Care', 'Monday to Saturday 10 AM to 7 PM', '+91 98765 43210', 'support@velmora.example']);

    // From here on the browser's API requests fail, so the contact page is opened once with the
    // backend and once without it.
    await page.route('**/api/**', (route) => route.abort());
    await chooseMenuEntry(page, 'Contact Us');
    await expect(toast(page, 'Technical Error. Please Try Again Later.')).toBeVisible();
    await expect(lines()).toHaveText(['Customer Care', 'Monday to Saturday 10 AM to 7 PM', '', 'support@velmora.example']);
  });
});
