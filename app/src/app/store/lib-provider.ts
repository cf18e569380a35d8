import { Injectable } from '@angular/core';
import { LibCommerce } from './commerce';

/**
 * The one store service through which pages reach the backend, the local
 * session and the feedback widgets. Its operations live in one file per
 * area, each class extending the one before.
 */
@Injectable({ providedIn: 'root' })
export class LibProvider extends LibCommerce {}
