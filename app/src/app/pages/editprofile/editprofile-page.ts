import { Component, inject, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { TitleBar } from '../../header/title-bar';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';
import { FormField } from '../shared/form-field';
import { TapGuard } from '../shared/tap-guard';
import { viewRedraw } from '../../platform/redraw';

function profileForm() {
  const text = () => new FormControl('', { nonNullable: true });
  return new FormGroup({
    // Shown only: the update is always for the signed-in number.
    mobilenumber: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl<string | null>(null),
    address: text(),
    country: text(),
    state: text(),
    city: text(),
    pincode: text(),
  });
}

export type ProfileForm = ReturnType<typeof profileForm>;

/** The signed-in customer's profile, read once and sent back as edited. */
@Component({
  selector: 'page-editprofile',
  imports: [ReactiveFormsModule, TitleBar, IonContent, FormField, IonInput, IonButton],
  templateUrl: './editprofile-page.html',
  styleUrl: './editprofile-page.scss',
})
export class EditprofilePage implements OnInit {
  private readonly libprovider = inject(LibProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly redraw = viewRedraw();

  private readonly taps = new TapGuard<'save'>(this.redraw);

  /** Made once the platform is ready and the network is up. */
  form?: ProfileForm;

  ngOnInit(): void {
    void this.lifecycle.ready().then(() => this.load());
  }

  get nameMissing(): boolean {
    const username = this.form?.controls.username;
    return !!username && username.invalid && username.dirty;
  }

  /** True while an update is under way: Submit then takes no second tap. */
  get saving(): boolean {
    return this.taps.busy('save');
  }

  updateprofile(): void {
    const form = this.form;
    if (!form) return;
    this.taps.run('save', () =>
      this.libprovider.updateUserData(form.getRawValue(), (answer) => {
        this.libprovider.presentToast(
          answer.status === true ? 'Successfully Updated.' : 'Try again after sometime.',
        );
      }),
    );
  }

  private load(): void {
    if (!this.libprovider.checkNetwork()) {
      void this.navigator.setRoot('NoNetworkFoundPage');
      return;
    }
    const form = profileForm();
    this.form = form;
    this.redraw();
    // Keys that name no control are left out; controls without a key keep their value.
    void this.libprovider.getUserData((answer) => {
      form.patchValue(answer.data);
      this.redraw();
    });
  }
}
