/*
 * Serves the staff side of the design catalogue: searching it, changing the state of one design or
 * many, replacing a design's file, and archiving categories. The writing routes check the request
 * first, then do their work in a writeOnce or writeOnceWithFiles callback, where they read the row
 * afresh, change it and record the state before and after in the audit log. The bulk route and the
 * single archive route share changeState, which also renumbers positions and so must run inside
 * the caller's callback. Input that cannot be accepted is thrown as StaffInputError, with a 404 or
 * 409 status where one is given.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { nowText, type Database } from '../db/database.ts';
import { designFileQueries } from '../db/design-file-queries.ts';
import { designThreadQueries } from '../db/design-thread-queries.ts';
import { archiveKey, archiveStem } from '../design-files/design-archive.ts';
import { designFileKey } from '../design-files/stored-files.ts';
import { success } from '../envelope.ts';
import { productPictureKey } from '../media.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { auditLog } from './audit-log.ts';
import { catalogueAdmin, type StaffDesign } from './catalogue-admin.ts';
import { designPositions } from './design-positions.ts';
import { designSearch, designStates, type DesignState } from './design-search.ts';
import { queryText } from './order-routes.ts';
import { pictureFileName } from './pictures.ts';
import { staffOf } from './staff-access.ts';
import {
  bodyOf,
  booleanField,
  fileField,
  idParam,
  oneOf,
  StaffInputError,
  textField,
} from './staff-input.ts';
import { builtUpload, pickedThreads } from './stitch-file.ts';
import { writeOnce, writeOnceWithFiles } from './write-once.ts';

const staffOnly = { config: { access: 'staff' as const } };
/**
 * This list both checks the request and types the action. changeState treats whatever is not
 * publish or unpublish as an archive change, and there whatever is not 'archive' as a restore, so
 * an action added here needs its own branch.
 */
const bulkActions = ['publish', 'unpublish', 'archive', 'restore'] as const;
type BulkAction = (typeof bulkActions)[number];
/** Most designs one bulk change takes: a page of the list. */
const largestBulk = 200;

/** The catalogue at any size: search and paging, bulk changes, a design's file replaced, archiving. */
export function designAdminRoutes(
  app: FastifyInstance,
  config: Config,
  db: Database,
  storage: FileStorage,
): void {
  const admin = catalogueAdmin(db);
  const positions = designPositions(db);
  const audit = auditLog(db);
  const search = designSearch(db);
  const designFiles = designFileQueries(db);
  const threads = designThreadQueries(db);

  app.get('/designs', staffOnly, async (request) => {
    const query = request.query as Record<string, unknown>;
    // At most 15 digits, so Number() below stays exact. A missing id gives '' and then null, and
    // "0" reaches the query as 0; the search reads both as every category.
    const category = queryText(query, 'categoryId', 15, /^\d*$/, 'a category id');
    // The cast checks nothing at run time; the test that follows is what keeps an unknown state
    // out of the search. No state given means 'live'.
    const state = (queryText(query, 'state', 10) || 'live') as DesignState;
    if (!designStates.includes(state))
      throw new StaffInputError(`The filter "state" must be one of ${designStates.join(', ')}.`);
    // Pages count from zero: with 50 designs to a page, page=2 skips the first 100.
    const page = Number(queryText(query, 'page', 6, /^\d*$/, 'a whole number') || '0');
    return success(
      'Designs',
      await search(
        {
          text: queryText(query, 'q', 100),
          categoryId: category ? Number(category) : null,
          state,
        },
        page,
      ),
    );
  });

  app.get('/designs/:id', staffOnly, async (request) => {
    const found = await admin.design(idParam(request.params));
    if (!found) throw new StaffInputError('There is no such design.', 404);
    return success('Design', found);
  });

  /** One state change of a design, as the single routes and the bulk one make it. */
  async function changeState(request: FastifyRequest, before: StaffDesign, action: BulkAction) {
    const id = before.id;
    // Refused ahead of the no-change test below. In a bulk change the throw ends the loop, so the
    // designs after this one are not reached.
    if (action === 'publish' && before.archived)
      throw new StaffInputError(`${before.code} is archived: restore it first.`, 409);
    if (action === 'publish' || action === 'unpublish') {
      // A design already in the wanted state returns here, with no write, no renumbering and no
      // audit entry.
      if (before.published === (action === 'publish')) return;
      await admin.setPublished(id, action === 'publish');
    } else {
      // The same test for the archive side: restoring a design that is not archived compares false
      // with false and stops.
      if (before.archived === (action === 'archive')) return;
      // An archived design is unpublished too: it leaves the app, its buyers keep their files.
      if (action === 'archive') await admin.setPublished(id, false);
      // A restore clears the archive date and leaves `published` alone, so a design archived
      // through here comes back as a draft and has to be published separately.
      await admin.setDesignArchived(id, action === 'archive' ? nowText() : null);
    }
    // Has to follow the state writes, since settle reads the stored published flag and counts the
    // published designs. Publishing the fifth one puts it at position 5; unpublishing it again
    // leaves four published and gives 4 + 1 = 5, the first place behind them.
    await positions.settle(id);
    await audit.record(
      staffOf(request).account,
      `${action} design`,
      `design:${id}`,
      before,
      await admin.design(id),
    );
  }

  app.post('/designs/bulk', staffOnly, async (request) => {
    const body = bodyOf(request.body);
    const action = oneOf(body, 'action', 'The action', bulkActions);
    const ids = body.ids;
    // An empty list is refused, as are ids sent as text, fractions and numbers below 1. The length
    // is tested before duplicates are dropped, so 201 copies of one id are too many.
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > largestBulk ||
      !ids.every((id) => Number.isSafeInteger(id) && id > 0)
    )
      throw new StaffInputError(`Choose from 1 to ${largestBulk} designs.`);
    // Keeps the first of each id in the order sent: [7, 3, 7] becomes [7, 3], so a design is
    // changed and returned once.
    const unique = [...new Set(ids as number[])];
    return writeOnce(db, async () => {
      const changed: StaffDesign[] = [];
      // One design at a time, because each settle shifts its neighbours and the next one must
      // start from the positions that leaves.
      for (const id of unique) {
        const before = await admin.design(id);
        if (!before) throw new StaffInputError(`There is no design ${id}.`, 404);
        await changeState(request, before, action);
        // Designs that needed no change are returned as well, so the answer covers each id asked
        // for.
        changed.push((await admin.design(id))!);
      }
      return changed;
    });
  });

  app.post('/designs/:id/archived', staffOnly, async (request) => {
    const id = idParam(request.params);
    const archived = booleanField(bodyOf(request.body), 'archived', 'Archived');
    return writeOnce(db, async () => {
      const before = await admin.design(id);
      if (!before) throw new StaffInputError('There is no such design.', 404);
      await changeState(request, before, archived ? 'archive' : 'restore');
      return admin.design(id);
    });
  });

  /** Customers get the file under the design's name, with the new file's extension. */
  const replacedName = (before: StaffDesign, uploadName: string) =>
    `${path.basename(
      before.fileName ?? `${before.code}.dst`,
      path.extname(before.fileName ?? '.dst'),
    )}${path.extname(uploadName).toLowerCase()}`;

  // The design keeps its id, code, price and orders; the file, its figures, threads and
  // pictures are the new file's, checked and built as an upload is. Buyers download the new file.
  app.post('/designs/:id/file', staffOnly, async (request) => {
    const id = idParam(request.params);
    const body = bodyOf(request.body);
    const uploadName = textField(body, 'fileName', 'The file name', { max: 100 });
    const bytes = fileField(body, 'file', 'The design file', config.staff.maxDesignFileBytes);
    // Read before the write begins only to name the archive for the build. The row may change
    // while the build runs, so the callback below reads it again and works from that.
    const current = await admin.design(id);
    if (!current) throw new StaffInputError('There is no such design.', 404);
    // For a design whose file is "Rose.dst", an upload called "new.PES" gives "Rose.pes". A design
    // without a file takes its code as the name.
    const builtName = replacedName(current, uploadName);
    // Built ahead of the callback, so an upload that fails here throws before the design's row or
    // stored files are touched.
    const built = await builtUpload(config, {
      bytes,
      fileName: uploadName,
      pickedThreads: pickedThreads(body, config.staff.maxDesignColourStops),
      purpose: 'sale',
      stem: archiveStem(current.code, builtName),
    });
    const { thumb, detail } = built.pictures;
    // One random name serves both sizes, which differ in the kind passed to productPictureKey.
    // Being new, it puts the pictures beside the old ones instead of over them.
    const picture = pictureFileName();
    return writeOnceWithFiles(db, storage, async (files) => {
      const before = await admin.design(id);
      if (!before) throw new StaffInputError('There is no such design.', 404);
      const fileName = replacedName(before, uploadName);
      await files.write(productPictureKey(before.code, 'thumb', picture), thumb, 'image/jpeg');
      await files.write(productPictureKey(before.code, 'detail', picture), detail!, 'image/jpeg');
      if (before.picture) {
        files.discard(productPictureKey(before.code, 'thumb', before.picture));
        files.discard(productPictureKey(before.code, 'detail', before.picture));
      }
      // The key comes from the id and the file name, so an unchanged name means the key of the
      // present file; hence replace here, where the freshly named pictures use write.
      await files.replace(designFileKey(id, fileName), bytes);
      // Only a changed name leaves an old file behind. Without the comparison, replacing
      // "Rose.dst" by another "Rose.dst" would discard the key just written.
      if (before.fileName && before.fileName !== fileName)
        files.discard(designFileKey(id, before.fileName));
      // The old file's archive goes; a rename or a new code meanwhile leaves the new one to be
      // built again at the first download.
      const archive = archiveKey({
        productId: id,
        code: before.code,
        fileName,
        sourceBytes: bytes,
      });
      for (const old of await storage.list(`archives/${id}`))
        if (old !== archive) files.discard(old);
      if (fileName === builtName && before.code === current.code)
        await files.replace(archive, built.archive!, 'application/zip');
      await admin.setFigures(id, picture, built.figures);
      await designFiles.record(id, fileName, 'upload');
      await threads.replace(id, built.threads);
      // Read after the figures, file record and threads are all stored, so the audit entry and the
      // answer show the finished replacement.
      const after = await admin.design(id);
      await audit.record(
        staffOf(request).account,
        'replace design file',
        `design:${id}`,
        before,
        after,
      );
      return after;
    });
  });

  // A category leaves the app once nothing live is left in it, so no design is hidden unseen.
  app.post('/categories/:id/archived', staffOnly, async (request) => {
    const id = idParam(request.params);
    const archived = booleanField(bodyOf(request.body), 'archived', 'Archived');
    return writeOnce(db, async () => {
      const before = await admin.category(id);
      if (!before) throw new StaffInputError('There is no such category.', 404);
      if (archived) {
        const children = await admin.liveChildren(id);
        // Archiving therefore goes from the bottom up: the designs and child categories first,
        // then the category that held them.
        if (before.designs > 0 || children > 0)
          throw new StaffInputError(
            `${before.name} still holds ${before.designs} designs and ${children} categories that are not archived: archive or move them first.`,
            409,
          );
      } else if (before.parentId !== null && (await admin.category(before.parentId))?.archived) {
        // Restoring goes from the top down, so a live category does not end up under an archived
        // parent. A category with no parent skips this test.
        throw new StaffInputError('Its parent category is archived: restore that first.', 409);
      }
      // Asking for the state the category already has writes nothing and leaves no audit entry.
      if (before.archived !== archived) {
        await admin.setCategoryArchived(id, archived ? nowText() : null);
        const after = await admin.category(id);
        await audit.record(
          staffOf(request).account,
          archived ? 'archive category' : 'restore category',
          `category:${id}`,
          before,
          after,
        );
      }
      return admin.category(id);
    });
  });
}
