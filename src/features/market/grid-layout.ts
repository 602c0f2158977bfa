import { readableMaxWidth } from '@/widgets/readable-width';

/** Space between grid tiles and list cards, and either side of them. */
export const gridGap = 12;
export const listSidePadding = 16;

/** The narrowest a grid tile gets: a phone shows two, a wide window as many as fit its readable width. */
const minTileWidth = 165;
/** A phone's tile (173 points wide on a 390-point phone): its picture and the text under it. */
const phoneTileWidth = 173;
const phonePictureHeight = 105;
const tileTextHeight = 135;
const phoneTileRatio = 0.72;

/** The width of a list's content in a window `windowWidth` wide: the page's readable width less its sides. */
export function listContentWidth(windowWidth: number): number {
  return Math.min(windowWidth, readableMaxWidth) - 2 * listSidePadding;
}

/** How many tiles a row of the grid holds in a window `windowWidth` wide. */
export function gridColumns(windowWidth: number): number {
  return Math.max(2, Math.floor((listContentWidth(windowWidth) + gridGap) / (minTileWidth + gridGap)));
}

/** The width of one grid tile in a window `windowWidth` wide. */
export function gridTileWidth(windowWidth: number): number {
  const columns = gridColumns(windowWidth);
  return (listContentWidth(windowWidth) - (columns - 1) * gridGap) / columns;
}

/**
 * A tile's picture keeps the phone's shape as the tile widens (never lower than on a phone), and the
 * name, place and price sit right under it: a wide tile grows by its picture, not by empty space.
 */
export function gridPictureHeight(tileWidth: number): number {
  return Math.max(phonePictureHeight, Math.round((tileWidth * phonePictureHeight) / phoneTileWidth));
}

/** A phone's tile is 0.72 as wide as it is high; a wider one is its picture and text, no taller. */
export function gridTileHeight(tileWidth: number): number {
  return Math.min(tileWidth / phoneTileRatio, gridPictureHeight(tileWidth) + tileTextHeight);
}
