/*
 * Starts the console with its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { StaffRoot } from './app/shell/staff-root';

bootstrapApplication(StaffRoot, appConfig).catch((error: unknown) => console.error(error));
