/*
 * Edits what the storefront shows: the slider's banners, a few general texts and the published
 * build number. Opening the page loads all three, and each change is then sent on its own, with
 * the API's answer put back into the page's state so that the screen shows what was stored.
 * Loading and saving share one `writes` runner, and its `busy` disables most of the controls. A
 * picked banner is first held in `newBanner` as a preview and is sent only when staff add it.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { Banner } from '../../api/records';
import { fileAsBase64, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { formFields } from '../../shared/form-fields';

/**
 * Each entry becomes one small form with its own Save button. `key` does three jobs: it indexes
 * `texts`, names the form control and tells the API which text to store, so changing it here alone
 * would break the link with the stored text. `label` is shown on the field and `name` completes
 * the button's spoken label, as in "Save the contact number". The template also looks for the key
 * `aboutus` to place the preview under that field.
 */
const textFields = [
  { key: 'aboutus', label: 'About (HTML)', name: 'the about text', multiline: true },
  { key: 'contactnumber', label: 'Contact number', name: 'the contact number', multiline: false },
  {
    key: 'whatsappnumber',
    label: 'WhatsApp number (country code, digits)',
    name: 'the WhatsApp number',
    multiline: false,
  },
  { key: 'telegramlink', label: 'Telegram link', name: 'the Telegram link', multiline: false },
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
              <button
                mat-button
                type="button"
                [attr.aria-label]="'Remove banner ' + banner.id"
                (click)="removeBanner(banner)"
              >
                Remove
              </button>
            </figcaption>
          </figure>
        }
      </div>
      <label class="file"
        >Add a banner
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          data-testid="banner-file"
          (change)="pickBanner($event)"
          [disabled]="busy()"
      /></label>
      @if (newBanner(); as picked) {
        <figure class="preview">
          <img
            [src]="picked.dataUrl"
            alt="The new banner as the home slider shows it"
            width="414"
            height="138"
          />
          <figcaption>
            As the app's home slider shows it (3 : 1, cut to fit).
            <button
              mat-flat-button
              type="button"
              [disabled]="busy()"
              (click)="addBanner(picked.file)"
            >
              Add this banner
            </button>
            <button mat-button type="button" (click)="newBanner.set(null)">Cancel</button>
          </figcaption>
        </figure>
      }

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
          <button
            mat-stroked-button
            type="submit"
            [disabled]="busy()"
            [attr.aria-label]="'Save ' + field.name"
          >
            Save
          </button>
        </form>
        @if (field.key === 'aboutus') {
          <h3>About page preview</h3>
          <div
            class="about-preview"
            data-testid="about-preview"
            [innerHTML]="texts['aboutus']"
          ></div>
        }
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
    .preview img {
      display: block;
      width: min(414px, 100%);
      height: auto;
      aspect-ratio: 3;
      object-fit: cover;
    }
    .about-preview {
      max-width: 640px;
      padding: 12px;
      border: 1px solid var(--mat-sys-outline-variant);
      margin-bottom: 16px;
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
  private readonly confirm = inject(Confirm);
  protected readonly banners = signal<Banner[]>([]);
  /** A picked banner, shown before it is sent. */
  protected readonly newBanner = signal<{ file: string; dataUrl: string } | null>(null);
  /**
   * Holds the drafts as well as the loaded texts, because the fields write into it directly. The
   * about preview is bound to the same entry, so it changes while staff type and before anything
   * is saved; Angular sanitizes HTML bound through `innerHTML`, so the preview can leave out
   * markup that the field contains.
   */
  protected texts: Record<string, string> = {};
  protected build = 0;
  /**
   * Chooses between the "Set here" and "From the PUBLISHED_BUILD setting" wording beside the build
   * number.
   */
  protected readonly buildFromConsole = signal(false);
  /**
   * One runner for the whole page: a banner upload and a text save share the same `busy`, not one
   * each.
   */
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;

  ngOnInit(): Promise<void> {
    return this.writes.run(async () => {
      // The requests go one after the other, so if the banners fail to load, the texts and the
      // build number are not requested.
      this.banners.set(await this.api.banners());
      const stored = await this.api.texts();
      // A copy, so typing in the fields does not alter the object the API returned.
      this.texts = { ...stored.texts };
      this.build = stored.publishedBuild;
      this.buildFromConsole.set(stored.publishedBuildFromConsole);
    });
  }

  /**
   * Only reads the file and shows it; nothing is uploaded until `addBanner`.
   */
  protected async pickBanner(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared so that picking the same file again, for instance after Cancel, still fires a
    // `change` event. The file has to be taken out first, because clearing the input empties its
    // list.
    input.value = '';
    // No file means the selection was emptied; a preview already on screen is left as it is.
    if (!file) return;
    await this.notice.attempt(async () => {
      const base64 = await fileAsBase64(file);
      // The bare base64 text is what gets sent, while the data URL wraps the same bytes with the
      // file's type so an `img` can show them without an upload.
      this.newBanner.set({ file: base64, dataUrl: `data:${file.type};base64,${base64}` });
    });
  }

  protected addBanner(file: string): Promise<void> {
    return this.writes.run(async () => {
      await this.api.addBanner(file);
      // The preview closes as soon as the upload succeeds, before the list is read again, so a
      // failure of that second request does not leave the "Add this banner" button inviting a
      // duplicate.
      this.newBanner.set(null);
      this.banners.set(await this.api.banners());
      this.notice.done('Banner added');
    });
  }

  /**
   * -1 moves the banner one place earlier and 1 one place later. The API answers with the banners
   * in their new order, which replaces the list; the template disables the button that would push
   * the first or last banner past the end.
   */
  protected moveBanner(banner: Banner, by: -1 | 1): Promise<void> {
    return this.writes.run(async () => this.banners.set(await this.api.moveBanner(banner.id, by)));
  }

  protected async removeBanner(banner: Banner): Promise<void> {
    // The position counted from 1, for the question only: the third of five reads "Banner 3 of 5".
    // `indexOf` compares by identity, which works because the template passes the very object held
    // in `banners`. The removal itself goes by the banner's id.
    const at = this.banners().indexOf(banner) + 1;
    // Asked outside `writes.run`, so the runner is not occupied while the dialog waits for an
    // answer.
    const sure = await this.confirm.ask({
      title: 'Remove this banner?',
      message: `Banner ${at} of ${this.banners().length} leaves the app's home slider. It cannot be brought back; upload it again to show it again.`,
      action: 'Remove banner',
    });
    if (!sure) return;
    return this.writes.run(async () => {
      this.banners.set(await this.api.removeBanner(banner.id));
      this.notice.done('Banner removed');
    });
  }

  /**
   * Saves one text only; unsaved edits in the other fields stay as they are.
   */
  protected saveText(key: string): Promise<void> {
    return this.writes.run(async () => {
      // The answer replaces the draft, so the field ends up showing the text as the API returned
      // it. A key with no stored text is sent as an empty string instead of undefined.
      this.texts[key] = await this.api.saveText(key, this.texts[key] ?? '');
      this.notice.done('Text saved');
    });
  }

  protected saveBuild(): Promise<void> {
    return this.writes.run(async () => {
      // `Number` guards against the form control having left something other than a number in
      // `build`; the field then takes the value the API answers with.
      this.build = await this.api.setPublishedBuild(Number(this.build));
      // Changed only after the save succeeded, so the wording beside the field does not claim a
      // value that was not stored.
      this.buildFromConsole.set(true);
      this.notice.done('Build number saved');
    });
  }
}
