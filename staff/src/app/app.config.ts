import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { csrfInterceptor } from './api/csrf-interceptor';
import { staffRoutes } from './shell/staff-routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The backend serves one page at /staff/; the page's address lives after the hash.
    provideRouter(staffRoutes, withHashLocation(), withComponentInputBinding()),
    provideHttpClient(withInterceptors([csrfInterceptor])),
  ],
};
