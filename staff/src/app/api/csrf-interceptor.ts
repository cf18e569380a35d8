import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { SessionState } from './session-state';

/** Every write carries the session's CSRF token; reads need none. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionState).csrfToken();
  if (request.method === 'GET' || !token) return next(request);
  return next(request.clone({ setHeaders: { 'X-CSRF-Token': token } }));
};
