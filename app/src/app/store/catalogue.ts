import { LibSession } from './session';

/** Catalogue reads: sliders, categories, products, search, general texts. */
export class LibCatalogue extends LibSession {}
