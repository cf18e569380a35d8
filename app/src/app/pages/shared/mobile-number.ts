import { Validators } from '@angular/forms';

/** An Indian mobile number without the country code, as the backend takes it: ten digits, the first 6 to 9. */
export const mobileNumberValidators = [Validators.required, Validators.pattern(/^[6-9][0-9]{9}$/)];
