/*
 * Lets staff list, add and edit categories, designs and banners over HTTP. A route that changes
 * something first checks the request and does the slow work, such as re-encoding a picture or
 * building a design's files for sale. Its database writes, file changes and audit record then run
 * in one `writeOnce` or `writeOnceWithFiles` callback, which reads again what another request may
 * have changed meanwhile. Adds go through `addOnce` with a request key; publishing and moving a
 * design share `changeDesign`. A refusal is a thrown `StaffInputError`. Design pictures are stored
 * by code and design files by id and file name, so an edit may have to move stored files along
 * with the row.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { designFileQueries } from '../db/design-file-queries.ts';
import { designThreadQueries } from '../db/design-thread-queries.ts';
import { archiveKey, archiveStem, designStem } from '../design-files/design-archive.ts';
import { designFileKey } from '../design-files/stored-files.ts';
import { success } from '../envelope.ts';
import {
  categoryPictureKey,
  productPictureKey,
  productPicturesFolder,
  sliderPictureKey,
} from '../media.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { auditLog } from './audit-log.ts';
import { catalogueAdmin, type StaffDesign } from './catalogue-admin.ts';
import { designPositions } from './design-positions.ts';
import { pictureFileName, reencodedPicture } from './pictures.ts';
import { staffOf } from './staff-access.ts';
import {
  bodyOf,
  booleanField,
  fileField,
  idParam,
  optionalId,
  optionalText,
  requestKey,
  StaffInputError,
  textField,
  wholeField,
} from './staff-input.ts';
import { builtUpload, pickedThreads, uploadThreadChart } from './stitch-file.ts';
import { FileChanges, writeOnce, writeOnceWithFiles } from './write-once.ts';

/**
 * Passed as route options, so a route declares its access level where it is registered; a route
 * added without it would carry no such mark.
 */
const staffOnly = { config: { access: 'staff' as const } };

// Codes name the design's picture folder, so they stay one plain path segment.
const codePattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,29}$/;
// What customers' phones save the file as: one segment, no separators or control characters.
const fileNamePattern = /^[^/\\?#%\u0000-\u001f\u007f.][^/\\?#%\u0000-\u001f\u007f]{0,99}$/;
const largestPrice = 1_000_000;

/**
 * Whole rupees; 0 only with `free: true`, so that a price left empty or mistyped never gives a
 * design away.
 */
export function priceField(body: Record<string, unknown>): number {
  const price = wholeField(body, 'price', 'The price (whole rupees)', 0, largestPrice);
  // A request that leaves `free` out counts as not free, so price 0 without it is refused, price 0
  // with `free: true` passes, and price 50 with `free: true` is refused.
  const free = body.free === undefined ? false : booleanField(body, 'free', 'Free');
  if (free && price !== 0) throw new StaffInputError('A free design has the price 0.');
  if (!free && price === 0)
    throw new StaffInputError('A price of 0 gives the design away: choose "Free" to mean it.');
  return price;
}

/**
 * What adding and editing a design both take from the request, already checked. `price` is in
 * whole rupees, and `code` is fit to name a folder.
 */
interface DesignFields {
  code: string;
  price: number;
  categoryId: number;
  threadColours: string;
  fileName: string;
}

/** Categories, designs and their uploads, banners: all staff may run the catalogue. */
export function catalogueRoutes(
  app: FastifyInstance,
  config: Config,
  db: Database,
  storage: FileStorage,
): void {
  const admin = catalogueAdmin(db);
  const positions = designPositions(db);
  const audit = auditLog(db);
  const designFiles = designFileQueries(db);
  const threads = designThreadQueries(db);

  // Checks the fields that adding and editing share and throws at the first one that fails.
  // `extension` is in lower case with its dot, and is what the file name must end with.
  async function designFields(
    body: Record<string, unknown>,
    extension: string,
  ): Promise<DesignFields> {
    const code = textField(body, 'code', 'The code', { max: 30 });
    if (!codePattern.test(code))
      throw new StaffInputError(
        'A code is letters, digits, "-" or "_", starting with a letter or digit.',
      );
    const categoryId = wholeField(body, 'categoryId', 'The category', 1, Number.MAX_SAFE_INTEGER);
    // The category is looked up before any write, so a wrong id is answered with a plain message
    // instead of failing in the middle of a save.
    const category = await admin.category(categoryId);
    if (!category) throw new StaffInputError('There is no such category.');
    // This holds for edits too: a design in an archived category can be saved only with another
    // category chosen, or once its category is restored.
    if (category.archived)
      throw new StaffInputError(`The category ${category.name} is archived: restore it first.`);
    const fileName = textField(body, 'fileName', 'The file name', { max: 100 });
    if (!fileNamePattern.test(fileName))
      throw new StaffInputError(
        'A file name must not start with a dot nor contain / \\ ? # % or control characters.',
      );
    // Compared in lower case: with `.dst` expected, `Rose.DST` passes and `rose.pes` is refused.
    if (path.extname(fileName).toLowerCase() !== extension)
      throw new StaffInputError(
        `The file name must end with ${extension}, as the design file does.`,
      );
    return {
      code,
      price: priceField(body),
      categoryId,
      threadColours: optionalText(body, 'threadColours', 'The thread colours', 500),
      fileName,
    };
  }

  app.get('/categories', staffOnly, async () => success('Categories', await admin.categories()));

  app.post('/categories', staffOnly, async (request) => {
    const body = bodyOf(request.body);
    const key = requestKey(body);
    // The picture is re-encoded here, before the write begins, so a bad picture or field adds
    // nothing.
    const { parentId, name, sortOrder, picture } = await categoryFields(body, null);
    return addOnce(request, key, 'category', async (files) => {
      // The row goes in first because the picture's storage key contains the new id.
      const id = await admin.addCategory(parentId, name, sortOrder);
      if (picture) await storeCategoryPicture(files, id, picture);
      return { id, after: await admin.category(id) };
    });
  });

  app.post('/categories/:id', staffOnly, async (request) => {
    const id = idParam(request.params);
    // Answers 404 before the fields are read and a picture is re-encoded for a category that does
    // not exist.
    if (!(await admin.category(id))) throw new StaffInputError('There is no such category.', 404);
    const { parentId, name, sortOrder, picture } = await categoryFields(bodyOf(request.body), id);
    return writeOnceWithFiles(db, storage, async (files) => {
      // Read inside the write, so the audit record shows the state this edit really replaced. The
      // `!` rests on the check above.
      const before = (await admin.category(id))!;
      // Again here: two edits at once must not make a loop of two categories.
      await checkParent(id, parentId);
      await admin.updateCategory(id, parentId, name, sortOrder);
      if (picture) await storeCategoryPicture(files, id, picture);
      const after = await admin.category(id);
      await audit.record(
        staffOf(request).account,
        'edit category',
        `category:${id}`,
        before,
        after,
      );
      return after;
    });
  });

  /** id: the category edited, which may not go under itself; null for a new one. */
  async function checkParent(id: number | null, parentId: number | null): Promise<void> {
    // A null parent needs no lookup. The loop test is skipped for a new category, which has
    // nothing under it yet. With category 2 under category 1, putting 1 under 2 is refused.
    if (parentId !== null && !(await admin.category(parentId)))
      throw new StaffInputError('There is no such parent category.');
    if (id !== null && (await admin.wouldLoop(id, parentId)))
      throw new StaffInputError('A category cannot be put under itself or one of its own.');
  }

  // The order matters for cost: the parent, name and sort order are checked first, so a mistake
  // there is refused before the picture is decoded and re-encoded.
  async function categoryFields(body: Record<string, unknown>, id: number | null) {
    const parentId = optionalId(body, 'parentId', 'The parent');
    await checkParent(id, parentId);
    return {
      parentId,
      name: textField(body, 'name', 'The name', { max: 80 }),
      sortOrder: wholeField(body, 'sortOrder', 'The order', 0, 100_000),
      picture: await optionalPicture(body, 400 * 2),
    };
  }

  /**
   * Adds a record once per request key, and audits what it became: `add` answers the new id
   * and the record as read back.
   */
  function addOnce<T>(
    request: FastifyRequest,
    key: string,
    kind: string,
    add: (files: FileChanges) => Promise<{ id: number; after: T }>,
  ) {
    // The key goes both to `writeOnceWithFiles` and to the audit record. The audit entry is
    // written in the same callback as the record itself, so an `add` that throws leaves no entry
    // claiming it happened.
    return writeOnceWithFiles(
      db,
      storage,
      async (files) => {
        const { id, after } = await add(files);
        await audit.record(
          staffOf(request).account,
          `add ${kind}`,
          `${kind}:${id}`,
          null,
          after,
          key,
        );
        return after;
      },
      key,
    );
  }

  // One name serves both the storage key and the category's row; the two must agree for the
  // picture to be found. The id must already exist.
  async function storeCategoryPicture(files: FileChanges, id: number, picture: Buffer) {
    const name = pictureFileName();
    await files.write(categoryPictureKey(id, name), picture, 'image/jpeg');
    await admin.setCategoryImage(id, name);
  }

  async function optionalPicture(body: Record<string, unknown>, width: number) {
    // Missing and null both mean "no picture sent". The callers then skip `storeCategoryPicture`,
    // so sending null on an edit keeps the present picture rather than clearing it.
    if (body.picture === undefined || body.picture === null) return null;
    return reencodedPicture(
      fileField(body, 'picture', 'The picture', config.staff.maxPictureBytes),
      width,
    );
  }

  app.get('/categories/:id/designs', staffOnly, async (request) =>
    success('Designs', await admin.designs(idParam(request.params))),
  );

  app.get('/thread-chart', staffOnly, async () => success('Thread chart', uploadThreadChart));

  // Reads the file and answers what was found in it and a preview in the threads picked so far
  // (unpicked colour stops grey); nothing is stored.
  app.post('/designs/preview', staffOnly, async (request) => {
    const body = bodyOf(request.body);
    const fileName = textField(body, 'fileName', 'The file name', { max: 100 });
    const bytes = fileField(body, 'file', 'The design file', config.staff.maxDesignFileBytes);
    // The same builder as for a sale, but with purpose `preview`. The stem comes from the file
    // name alone, because a preview is asked for without a design code.
    const read = await builtUpload(config, {
      bytes,
      fileName,
      pickedThreads: pickedThreads(body, config.staff.maxDesignColourStops),
      purpose: 'preview',
      stem: designStem(fileName),
    });
    // The thumbnail travels inside the answer as a data URL, since no stored file exists that the
    // console could fetch.
    return success('Design file read', {
      ...read.figures,
      ...read.size,
      label: read.label,
      format: read.format,
      formatName: read.formatName,
      corrections: read.corrections,
      threadsFromFile: read.threadsFromFile,
      colourStops: read.colourStops,
      threads: read.threads,
      preview: `data:image/jpeg;base64,${read.pictures.thumb.toString('base64')}`,
    });
  });

  // Everything a customer is sold is made here, before anything is stored: a design that
  // cannot be delivered is refused and leaves nothing behind.
  app.post('/designs', staffOnly, async (request) => {
    const body = bodyOf(request.body);
    const key = requestKey(body);
    const uploadName = textField(body, 'fileName', 'The file name', { max: 100 });
    const bytes = fileField(body, 'file', 'The design file', config.staff.maxDesignFileBytes);
    const fields = await designFields(body, path.extname(uploadName).toLowerCase());
    // A new design is a draft until it is published, unless the request says otherwise.
    const published =
      body.published === undefined ? false : booleanField(body, 'published', 'Published');
    // The purpose `sale` is what the `!` on `detail` and `archive` below relies on; the preview
    // route uses the thumbnail alone. Checks the builder makes run before `addOnce` starts
    // writing.
    const built = await builtUpload(config, {
      bytes,
      fileName: fields.fileName,
      pickedThreads: pickedThreads(body, config.staff.maxDesignColourStops),
      purpose: 'sale',
      stem: archiveStem(fields.code, fields.fileName),
    });
    const { thumb, detail } = built.pictures;
    const figures = built.figures;
    // One name for both sizes: it is saved in the design's row and used in the `thumb` and
    // `detail` keys, so the row is enough to find either picture.
    const picture = pictureFileName();
    return addOnce(request, key, 'design', async (files) => {
      // Asked inside the write, next to the insert, rather than with the other fields. Two designs
      // with one code would share a picture folder.
      if (await admin.isCodeTaken(fields.code))
        throw new StaffInputError(`The code ${fields.code} is taken.`, 409);
      // The position is worked out before the row is inserted, as arguments are evaluated before
      // the call. The new id is then needed by `settle`, the file keys and the thread rows, so
      // this step has to come first.
      const id = await admin.addDesign(
        { ...fields, ...figures, picture, published },
        await positions.nextPosition(fields.categoryId),
      );
      // A draft stays at the end, after the drafts before it; a published one joins the others.
      if (published) await positions.settle(id);
      // Pictures are filed under the code while the design file is filed under the id. That is why
      // a later change of code moves the picture folder and a change of file name moves the design
      // file.
      await files.write(productPictureKey(fields.code, 'thumb', picture), thumb, 'image/jpeg');
      await files.write(productPictureKey(fields.code, 'detail', picture), detail!, 'image/jpeg');
      await files.write(designFileKey(id, fields.fileName), bytes);
      await files.write(
        archiveKey({
          productId: id,
          code: fields.code,
          fileName: fields.fileName,
          sourceBytes: bytes,
        }),
        built.archive!,
        'application/zip',
      );
      await designFiles.record(id, fields.fileName, 'upload');
      await threads.replace(id, built.threads);
      // Read back last, so that the audit record and the answer show the design after its
      // position, file and threads are in place.
      return { id, after: await admin.design(id) };
    });
  });

  app.post('/designs/:id', staffOnly, async (request) => {
    const id = idParam(request.params);
    // This first read serves the 404 and the expected extension. It is not used as the audit's
    // `before`, which is read again within the write.
    const stored = await admin.design(id);
    if (!stored) throw new StaffInputError('There is no such design.', 404);
    const body = bodyOf(request.body);
    // An edit keeps the file's format, so its extension cannot change meanwhile.
    const fields = await designFields(body, path.extname(stored.fileName ?? '.dst').toLowerCase());
    return writeOnceWithFiles(db, storage, async (files) => {
      // Read again: an edit that committed meanwhile may have moved the files.
      const before = (await admin.design(id))!;
      // The design's own id goes along, so that saving it with its code unchanged is not refused
      // as a clash with itself.
      if (await admin.isCodeTaken(fields.code, id))
        throw new StaffInputError(`The code ${fields.code} is taken.`, 409);
      await admin.updateDesign(id, fields.code, fields.price, fields.threadColours);
      // The category changes before `settle`, so the design finds its place in the list it now
      // belongs to. Both run even when the category stays the same.
      await positions.changeCategory(id, fields.categoryId);
      await positions.settle(id);
      // A design without a stored file name has no file to move; its name was checked against
      // `.dst` above, and nothing is moved or recorded here. Otherwise a change from `rose.dst` to
      // `lily.dst` moves the file and records the new name together, so the record and the storage
      // key agree.
      if (before.fileName !== null && before.fileName !== fields.fileName) {
        await files.move(designFileKey(id, before.fileName), designFileKey(id, fields.fileName));
        await designFiles.record(id, fields.fileName, 'upload');
      }
      // Moves the whole folder, for example from code `R1` to `R2`. The old code comes from the
      // fresh `before`, because `stored` could name a folder that another edit has already moved.
      if (before.code !== fields.code)
        await files.move(
          productPicturesFolder(before.code),
          productPicturesFolder(fields.code),
          'image/jpeg',
        );
      const after = await admin.design(id);
      await audit.record(staffOf(request).account, 'edit design', `design:${id}`, before, after);
      return after;
    });
  });

  // Customers who bought an unpublished design keep its downloads: only new sales stop.
  app.post('/designs/:id/published', staffOnly, async (request) => {
    const id = idParam(request.params);
    const published = booleanField(bodyOf(request.body), 'published', 'Published');
    return changeDesign(
      request,
      id,
      published ? 'publish design' : 'unpublish design',
      async (before) => {
        // Only publishing is blocked for an archived design; unpublishing one is allowed.
        if (published && before.archived)
          throw new StaffInputError(`${before.code} is archived: restore it first.`, 409);
        await admin.setPublished(id, published);
        // Comes after the flag is set, because drafts and published designs are placed differently
        // in the list.
        await positions.settle(id);
      },
    );
  });

  app.post('/designs/:id/move', staffOnly, async (request) => {
    const id = idParam(request.params);
    const by = wholeField(bodyOf(request.body), 'by', 'The step', -1, 1);
    // The range check above lets 0 through, so it is refused here; the cast to `-1 | 1` below
    // depends on that.
    if (by === 0) throw new StaffInputError('The step must be -1 or 1.');
    return changeDesign(request, id, 'move design', async () => {
      // Throwing here ends `changeDesign` before its audit step, so a move that did nothing is not
      // recorded as one.
      if (!(await positions.step(id, by as -1 | 1)))
        throw new StaffInputError('The design is at the end already.', 409);
    });
  });

  // Runs one change on an existing design between two reads, and audits both states under
  // `action`. `change` gets the state read inside the write, so its checks do not rest on older
  // data; when it throws, nothing is audited.
  function changeDesign(
    request: FastifyRequest,
    id: number,
    action: string,
    change: (before: StaffDesign) => Promise<void>,
  ) {
    return writeOnce(db, async () => {
      const before = await admin.design(id);
      if (!before) throw new StaffInputError('There is no such design.', 404);
      await change(before);
      const after: StaffDesign | undefined = await admin.design(id);
      await audit.record(staffOf(request).account, action, `design:${id}`, before, after);
      return after;
    });
  }

  app.get('/banners', staffOnly, async () => success('Banners', await admin.banners()));

  app.post('/banners', staffOnly, async (request) => {
    const body = bodyOf(request.body);
    const key = requestKey(body);
    const picture = await reencodedPicture(
      fileField(body, 'picture', 'The picture', config.staff.maxPictureBytes),
      1656,
    );
    const name = pictureFileName();
    return addOnce(request, key, 'banner', async (files) => {
      // The banner's id is part of the picture's key, so the row must be added before the file can
      // be written.
      const id = await admin.addBanner(name);
      await files.write(sliderPictureKey(id, name), picture, 'image/jpeg');
      return { id, after: await admin.banner(id) };
    });
  });

  app.post('/banners/:id/move', staffOnly, async (request) => {
    const id = idParam(request.params);
    const by = wholeField(bodyOf(request.body), 'by', 'The step', -1, 1);
    return writeOnce(db, async () => {
      const list = await admin.banners();
      const at = list.findIndex((banner) => banner.id === id);
      // Undefined past either end: the first banner with -1 looks at index -1, the last with 1
      // looks at the list's length.
      const other = list[at + by];
      // Must be tested before `other`: an unknown id gives `at` = -1, and a step of 1 would then
      // find the first banner as its neighbour.
      if (at < 0) throw new StaffInputError('There is no such banner.', 404);
      if (!other || by === 0) throw new StaffInputError('The banner is at the end already.', 409);
      // Numbers the list 1, 2, 3 as it now stands before swapping, because with gaps or equal
      // orders a bare swap could change nothing. For ids 7, 4, 9, moving 9 by -1 gives `at` = 2:
      // they are numbered 1, 2, 3, then 9 gets 2 and 4 gets 3, so the list reads 7, 9, 4.
      for (const [index, banner] of list.entries())
        await admin.setBannerOrder(banner.id, index + 1);
      await admin.setBannerOrder(id, at + by + 1);
      await admin.setBannerOrder(other.id, at + 1);
      await audit.record(
        staffOf(request).account,
        'move banner',
        `banner:${id}`,
        list[at],
        await admin.banner(id),
      );
      // Answers the whole list, since a move can renumber more banners than the two that swap.
      return admin.banners();
    });
  });

  app.post('/banners/:id/remove', staffOnly, async (request) => {
    const id = idParam(request.params);
    return writeOnce(db, async () => {
      // Read before the removal, as this is what the audit record keeps of the banner; its `after`
      // is null.
      const before = await admin.banner(id);
      if (!before) throw new StaffInputError('There is no such banner.', 404);
      await admin.removeBanner(id);
      await audit.record(staffOf(request).account, 'remove banner', `banner:${id}`, before, null);
      return admin.banners();
    });
  });
}
