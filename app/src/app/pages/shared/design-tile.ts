import { NgTemplateOutlet } from '@angular/common';
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { DesignPicture } from './design-picture';

/** Where a tile shows the design's code, if it does: over the tile's corner or the picture's. */
export type CodeLabel = 'none' | 'tile-top-left' | 'picture-top-right';

/**
 * One cell of a design grid: a white box as high as the grid's `--tile-height`,
 * with the design's picture centred in it. Content marked `tileMark` (hearts,
 * cart marks) goes to the top-right corner, other content over the box; neither
 * is part of the picture, so tapping them does not open the design.
 */
@Component({
  selector: 'page-design-tile',
  imports: [NgTemplateOutlet, DesignPicture],
  templateUrl: './design-tile.html',
  styleUrl: './design-tile.scss',
})
export class DesignTile {
  /** The picture's address; empty for a design without a picture, which shows the placeholder. */
  @Input() picture = '';
  @Input({ required: true }) code = '';
  /** The code label shows only together with the design's own picture. */
  @Input() codeLabel: CodeLabel = 'none';
  /** False: the tile shows its picture and reacts to no tap. */
  @Input() opens = true;
  @Output() readonly opened = new EventEmitter<void>();
}
