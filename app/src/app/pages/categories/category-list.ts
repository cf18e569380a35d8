import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { categoryPictureAddress, DEFAULT_CATEGORY_PICTURE } from '../../store/catalogue';
import { Category } from '../../store/records';

/** Rows of categories, each with its picture and name; the home and categories pages list them alike. */
@Component({
  selector: 'page-category-list',
  imports: [IonList, IonItem, IonLabel],
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
})
export class CategoryList {
  @Input({ required: true }) categories: Category[] = [];
  /** Empty while no picture address may be built: every row shows the default picture. */
  @Input({ required: true }) mediadomain = '';
  @Output() readonly opened = new EventEmitter<Category>();

  picture(category: Category): string {
    return this.mediadomain
      ? categoryPictureAddress(this.mediadomain, category)
      : DEFAULT_CATEGORY_PICTURE;
  }
}
