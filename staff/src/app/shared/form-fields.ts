import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** What a form of Material text fields bound with ngModel imports. */
export const formFields = [FormsModule, MatFormFieldModule, MatInputModule] as const;
