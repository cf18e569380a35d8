/*
 * Lets staff arrange the home slider's banners, edit the general texts and set the published build
 * number. Opening the page loads all three through the same one-at-a-time runner that the changes
 * use. After a change the page shows what the API returned: a banner list, the saved text or the
 * build number. Banners are held in a signal, while texts and build are plain fields that the form
 * edits in place.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { Banner } from '../../api/records';
import { fileAsBase64, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';

/**
 * Each key serves as the control name, the index into texts and the argument of saveText, so it
 * must match the key the API uses. The multiline flag picks a textarea over a single-line input.
 */
const textFields = [
  { key: 'aboutus', label: 'About (HTML)', multiline: true },
  { key: 'contactnumber', label: 'Contact number', multiline: false },
  { key: 'whatsappnumber', label: 'WhatsApp number (country code, digits)', multiline: false },
  { key: 'telegramlink', label: 'Telegram link', multiline: false },
];

/** The home slider's banners, the general texts and the build the update alert announces. */
@Component({
  selector: 'staff-storefront-page',
  imports: [MatButtonModule, formFields],
  template: `
    <div class="page">
      <h1>Storefront</h1>
      <h2>Home slider</h2>
      <div class="banners">
        @for (banner of banners(); track banner.id; let first = $first; let last = $last) {
          <figure>
            <img
              [src]="'/uploads/slider/' + banner.id + '/' + banner.path"
              alt="Banner {{ banner.id }}"
              width="276"
              height="92"
            />
            <figcaption>
              <button mat-button type="button" [disabled]="first" (click)="moveBanner(banner, -1)">
                Earlier
              </button>
              <button mat-button type="button" [disabled]="last" (click)="moveBanner(banner, 1)">
                Later
              </button>
              <button mat-button type="button" (click)="removeBanner(banner)">Remove</button>
            </figcaption>
          </figure>
        }
      </div>
      <label class="file"
        >Add a banner
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          (change)="addBanner($event)"
          [disabled]="busy()"
      /></label>

      <h2>General texts</h2>
      @for (field of fields; track field.key) {
        <form class="row" (ngSubmit)="saveText(field.key)">
          <mat-form-field appearance="outline" class="text">
            <mat-label>{{ field.label }}</mat-label>
            @if (field.multiline) {
              <textarea
                matInput
                rows="6"
                [name]="field.key"
                [(ngModel)]="texts[field.key]"
              ></textarea>
            } @else {
              <input matInput [name]="field.key" [(ngModel)]="texts[field.key]" />
            }
          </mat-form-field>
          <button mat-stroked-button type="submit" [disabled]="busy()">Save</button>
        </form>
      }

      <h2>Update alert</h2>
      <form class="row" (ngSubmit)="saveBuild()">
        <mat-form-field appearance="outline">
          <mat-label>Published build number</mat-label>
          <input matInput name="build" type="number" min="1" [(ngModel)]="build" />
        </mat-form-field>
        <button mat-stroked-button type="submit" [disabled]="busy()">Save</button>
        <span class="muted"
          >{{ buildFromConsole() ? 'Set here' : 'From the PUBLISHED_BUILD setting' }}: phones with
          an older build are asked to update.</span
        >
      </form>
    </div>
  `,
  styles: `
    .banners {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    figure {
      margin: 0;
    }
    figure img {
      object-fit: cover;
      display: block;
    }
    .text {
      width: min(640px, 100%);
    }
    .file {
      display: block;
      margin: 8px 0;
      font-size: 14px;
    }
  `,
})
export class StorefrontPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected readonly fields = textFields;
  protected readonly banners = signal<Banner[]>([]);
  /**
   * Edited in place by the text fields, so it holds unsaved typing beside stored values.
   */
  protected texts: Record<string, string> = {};
  protected build = 0;
  /**
   * Chooses the hint beside the build field: set here, or taken from the PUBLISHED_BUILD setting.
   */
  protected readonly buildFromConsole = signal(false);
  private readonly writes = this.notice.oneAtATime();
  /**
   * Disables the file input and the Save buttons through the runner shared by loading and saving.
   */
  protected readonly busy = this.writes.busy;

  ngOnInit(): Promise<void> {
    return this.writes.run(async () => {
      // The two requests run in sequence, so if the banners fail to load the texts and build
      // number are not requested.
      this.banners.set(await this.api.banners());
      const stored = await this.api.texts();
      // A shallow copy, so typing into the fields does not alter the object the API call returned.
      this.texts = { ...stored.texts };
      this.build = stored.publishedBuild;
      this.buildFromConsole.set(stored.publishedBuildFromConsole);
    });
  }

  protected addBanner(event: Event): Promise<void> {
    // The input element is kept in a variable because it is needed again after the upload, when it
    // has to be cleared.
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    return this.writes.run(async () => {
      // The change event can come with an empty selection, and then nothing is sent.
      if (!file) return;
      await this.api.addBanner(await fileAsBase64(file));
      // Browsers fire no change event when the same file is picked twice in a row, so without
      // clearing the input that file could not be added again. It is cleared only after a
      // successful upload.
      input.value = '';
      // The add call's result is not used, so the list is fetched separately, unlike moving and
      // removing, which return it.
      this.banners.set(await this.api.banners());
      this.notice.done('Banner added');
    });
  }

  /**
   * Moves by one place: -1 is earlier, 1 is later. The template disables the step that would pass
   * either end, and the returned list replaces the shown one, so no reordering is done here.
   */
  protected moveBanner(banner: Banner, by: -1 | 1): Promise<void> {
    return this.writes.run(async () => this.banners.set(await this.api.moveBanner(banner.id, by)));
  }

  protected removeBanner(banner: Banner): Promise<void> {
    return this.writes.run(async () => this.banners.set(await this.api.removeBanner(banner.id)));
  }

  protected saveText(key: string): Promise<void> {
    return this.writes.run(async () => {
      // Saves one field and leaves unsaved typing in the others alone. A key with no stored text
      // is sent as an empty string, and the returned text replaces what was typed, so the field
      // shows the value as the API gave it back.
      this.texts[key] = await this.api.saveText(key, this.texts[key] ?? '');
      this.notice.done('Text saved');
    });
  }

  protected saveBuild(): Promise<void> {
    return this.writes.run(async () => {
      this.build = await this.api.setPublishedBuild(Number(this.build));
      // Switches the hint to "Set here" without loading the texts again, which would overwrite
      // unsaved typing in them.
      this.buildFromConsole.set(true);
      this.notice.done('Build number saved');
    });
  }
}
