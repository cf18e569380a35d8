import { Component } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown, caretUp } from 'ionicons/icons';
import { TitleBar } from '../../header/title-bar';
import { FilterGroup, filterGroups } from './filter-groups';

/**
 * Four groups of design properties to tick. The filter has no effect yet:
 * ticks change only the boxes, and neither button sends or hands back anything.
 */
@Component({
  selector: 'page-filter',
  imports: [
    TitleBar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
  ],
  templateUrl: './filter-page.html',
  styleUrl: './filter-page.scss',
})
export class FilterPage {
  readonly groups = filterGroups();

  constructor() {
    addIcons({ caretDown, caretUp });
  }

  toggleGroup(group: FilterGroup): void {
    group.show = !group.show;
  }

  isGroupShown(group: FilterGroup): boolean {
    return group.show;
  }
}
