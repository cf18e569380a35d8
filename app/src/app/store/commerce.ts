import { LibAccount } from './account';

/** Cart, favourite, wallet, order and payment calls. */
export class LibCommerce extends LibAccount {}
