import { Component } from '@angular/core';

/** What the backend takes as a password of one's own, told before the first try. */
@Component({
  selector: 'staff-password-rules',
  template: 'A password has 10 to 200 characters and must not contain the account name.',
})
export class PasswordRules {}
