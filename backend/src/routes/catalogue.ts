/*
 * Registers the catalogue's GET routes: slider images, categories, product lists, code search and
 * general texts. Where a route declares a query schema, Fastify checks the query string against it
 * before the handler runs, so handlers convert and use the values without checking them again.
 * Both routes that answer with products pass their rows through one shared helper, which adds the
 * customer's marks and shapes each row for the media host of the request. The query objects are
 * built once at registration and shared by later requests.
 */
import { catalogueQueries, type ProductRow } from '../db/catalogue-queries.ts';
import { customerMarksQuery, type CustomerMarks } from '../db/customer-marks.ts';
import { refusal, success } from '../envelope.ts';
import { identity } from '../identity.ts';
import { mediaHost } from '../media.ts';
import { fields, id, text, wholeNumber } from './fields.ts';
import { productRecord } from './product-record.ts';
import type { RouteModule } from './route-context.ts';

/** Largest page the product list may ask for. */
export const maxPageLength = 100;

const parentQuery = fields({ pid: id });
const categoryQuery = fields({ catid: id });
const pageQuery = fields({
  mobile: text(20),
  catid: id,
  productlistlength: wholeNumber(1, maxPageLength),
  skip: wholeNumber(0),
});
// What the customer typed: a code longer than any design's simply finds nothing.
const searchQuery = fields({ productcode: text(1000) });
const generalTextQuery = fields({ key: text(100) });

export const catalogueRoutes: RouteModule = async (app, { config, db }) => {
  const queries = catalogueQueries(db);
  const marksOf = customerMarksQuery(db);
  const customers = identity(db, config);

  // Marks are fetched in one call for the ids of the whole list, so a page of 20 products costs
  // one lookup, not 20. Records keep the order of the rows, and a null customer stands for a
  // request with no proven number.
  async function records(rows: ProductRow[], domain: string, customer: string | null) {
    const marks: CustomerMarks = await marksOf(
      customer,
      rows.map((row) => row.id),
    );
    return rows.map((row) => productRecord(row, domain, marks));
  }

  app.get('/api/Slider/GetSliders', async () => success('Slider images', await queries.sliders()));

  app.get('/api/categories/GetParentCategories', async () =>
    success('Categories', await queries.topCategories()),
  );

  app.get<{ Querystring: { pid: string } }>(
    '/api/categories/GetCategoriesByParentId',
    { schema: { querystring: parentQuery } },
    async (request) =>
      success('Categories', await queries.subCategories(Number(request.query.pid))),
  );

  app.get<{ Querystring: { catid: string } }>(
    '/api/Product/getCheckProductById',
    { schema: { querystring: categoryQuery } },
    async (request) => {
      const available = await queries.hasProducts(Number(request.query.catid));
      // Both outcomes are successes: an empty category is an answer, not a refusal. The data is
      // null and the flag travels in the extra fields.
      return success(available ? 'Products available' : 'No products in this category', null, {
        IsProductAvailable: available,
      });
    },
  );

  app.get<{
    Querystring: { mobile: string; catid: string; productlistlength: string; skip: string };
  }>('/api/v2/getProductByCatId', { schema: { querystring: pageQuery } }, async (request) => {
    const query = request.query;
    // A query with catid 7, skip 40 and productlistlength 20 becomes productPage(7, 40, 20). All
    // three are plain numbers, so swapping skip and length would still compile.
    const rows = await queries.productPage(
      Number(query.catid),
      Number(query.skip),
      Number(query.productlistlength),
    );
    return success(
      'Products',
      // The call carries no device id: flags only for a number some device has proved.
      await records(
        rows,
        mediaHost(config, request),
        await customers.numberWithVerifiedDevice(query.mobile.trim()),
      ),
    );
  });

  app.get<{ Querystring: { productcode: string } }>(
    '/api/Product/getProductBySearch',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const rows = await queries.searchByCode(request.query.productcode.trim());
      // The search query has no mobile number, hence the null customer.
      return success('Products', await records(rows, mediaHost(config, request), null));
    },
  );

  app.get<{ Querystring: { key: string } }>(
    '/api/General/getgeneraltext',
    { schema: { querystring: generalTextQuery } },
    async (request) => {
      const key = request.query.key.trim();
      // A key of nothing but spaces trims to empty and lists the texts too.
      if (key === '') return success('General texts', await queries.generalTexts());
      const value = await queries.generalText(key);
      // Compared with undefined, not tested for truth, so a stored text that is empty still counts
      // as found.
      return value === undefined
        ? refusal(`No text is stored under "${key}"`)
        : success('General text', value);
    },
  );
};
