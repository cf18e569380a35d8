// The fixed thread palettes of the formats that name a colour by its number in a table instead
// of giving it: Brother's PEC table (PES and PEC files) and Janome's JEF table. A machine shows
// its own colour for the number, so each of the design's threads is mapped to the nearest entry,
// and the colour chart says which one.

export interface PaletteEntry {
  /** The number the file stores. */
  index: number;
  /** "#rrggbb". */
  rgb: string;
  /**
   * The name alone does not settle a colour: "Red" is number 5 (#ed171f) in the PEC table and
   * number 10 (#ff0000) in the JEF table. Matching goes by `rgb`, and the name plays no part in
   * it.
   */
  name: string;
  /** The maker's thread number. */
  catalogueNumber: string;
}

/**
 * A table serves two directions: `nearestEntry` goes from a thread's colour to a number, and
 * `paletteEntry` goes from a number back to its colour. Only the first looks at `unmatched`, so a
 * mark such as PEC number 62 can still be looked up although no thread is ever mapped to it.
 */
export interface Palette {
  /** Name of the table, as the colour chart gives it. */
  name: string;
  /**
   * Must stay in the order of `index`, starting at 1 without gaps, because `paletteEntry` finds an
   * entry by its position. Inserting or removing a row in the middle of a table renumbers the rows
   * after it, since both tables derive `index` from the row's place.
   */
  entries: PaletteEntry[];
  /** Entries a thread is never mapped to (placement marks, not threads). */
  unmatched: ReadonlySet<number>;
}

/** Brother's 64 PEC colours, numbered 1 to 64. */
export const pecPalette: Palette = {
  name: 'Brother PEC',
  entries: (
    [
      ['0e1f7c', 'Prussian Blue'],
      ['0a55a3', 'Blue'],
      ['008777', 'Teal Green'],
      ['4b6baf', 'Cornflower Blue'],
      ['ed171f', 'Red'],
      ['d15c00', 'Reddish Brown'],
      ['913697', 'Magenta'],
      ['e49acb', 'Light Lilac'],
      ['915fac', 'Lilac'],
      ['9ed67d', 'Mint Green'],
      ['e8a900', 'Deep Gold'],
      ['feba35', 'Orange'],
      ['ffff00', 'Yellow'],
      ['70bc1f', 'Lime Green'],
      ['ba9800', 'Brass'],
      ['a8a8a8', 'Silver'],
      ['7d6f00', 'Russet Brown'],
      ['ffffb3', 'Cream Brown'],
      ['4f5556', 'Pewter'],
      ['000000', 'Black'],
      ['0b3d91', 'Ultramarine'],
      ['770176', 'Royal Purple'],
      ['293133', 'Dark Gray'],
      ['2a1301', 'Dark Brown'],
      ['f64a8a', 'Deep Rose'],
      ['b27624', 'Light Brown'],
      ['fcbbc5', 'Salmon Pink'],
      ['fe370f', 'Vermilion'],
      ['f0f0f0', 'White'],
      ['6a1c8a', 'Violet'],
      ['a8ddc4', 'Seacrest'],
      ['2584bb', 'Sky Blue'],
      ['feb343', 'Pumpkin'],
      ['fff36b', 'Cream Yellow'],
      ['d0a660', 'Khaki'],
      ['d15400', 'Clay Brown'],
      ['66ba49', 'Leaf Green'],
      ['134a46', 'Peacock Blue'],
      ['878787', 'Gray'],
      ['d8ccc6', 'Warm Gray'],
      ['435607', 'Dark Olive'],
      ['fdd9de', 'Linen'],
      ['f993bc', 'Pink'],
      ['003822', 'Deep Green'],
      ['b2afd4', 'Lavender'],
      ['686ab0', 'Wisteria Violet'],
      ['efe3b9', 'Beige'],
      ['f73866', 'Carmine'],
      ['b54b64', 'Amber Red'],
      ['132b1a', 'Olive Green'],
      ['c70156', 'Dark Fuchsia'],
      ['fe9e32', 'Tangerine'],
      ['a8deeb', 'Light Blue'],
      ['00673e', 'Emerald Green'],
      ['4e2990', 'Purple'],
      ['2f7e20', 'Moss Green'],
      ['ffcccc', 'Flesh Pink'],
      ['ffd911', 'Harvest Gold'],
      ['095ba6', 'Electric Blue'],
      ['f0f970', 'Lemon Yellow'],
      ['e3f35b', 'Fresh Green'],
      ['ff9900', 'Applique Material'],
      ['fff08d', 'Applique Position'],
      ['ffc8c8', 'Applique'],
    ] as const
  ).map(([rgb, name], at) => ({
    index: at + 1,
    rgb: `#${rgb}`,
    name,
    catalogueNumber: String(at + 1),
  })),
  unmatched: new Set([62, 63, 64]),
};

/** Janome's 78 JEF colours, numbered 1 to 78, with Janome's thread numbers. */
export const jefPalette: Palette = {
  name: 'Janome JEF',
  entries: (
    [
      ['000000', 'Black', '002'],
      ['ffffff', 'White', '001'],
      ['ffff17', 'Yellow', '204'],
      ['ff6600', 'Orange', '203'],
      ['2f5933', 'Olive Green', '219'],
      ['237336', 'Green', '226'],
      ['65c2c8', 'Sky', '217'],
      ['ab5a96', 'Purple', '208'],
      ['f669a0', 'Pink', '201'],
      ['ff0000', 'Red', '225'],
      ['b1704e', 'Brown', '214'],
      ['0b2f84', 'Blue', '207'],
      ['e4c35d', 'Gold', '003'],
      ['481a05', 'Dark Brown', '205'],
      ['ac9cc7', 'Pale Violet', '209'],
      ['fcf294', 'Pale Yellow', '210'],
      ['f999b7', 'Pale Pink', '211'],
      ['fab381', 'Peach', '212'],
      ['c9a480', 'Beige', '213'],
      ['970533', 'Wine Red', '215'],
      ['a0b8cc', 'Pale Sky', '216'],
      ['7fc21c', 'Yellow Green', '218'],
      ['e5e5e5', 'Silver Gray', '220'],
      ['889b9b', 'Gray', '221'],
      ['98d6bd', 'Pale Aqua', '227'],
      ['b2e1e3', 'Baby Blue', '228'],
      ['368ba0', 'Powder Blue', '229'],
      ['4f83ab', 'Bright Blue', '230'],
      ['386a91', 'Slate Blue', '231'],
      ['071650', 'Navy Blue', '232'],
      ['f999a2', 'Salmon Pink', '233'],
      ['f9676b', 'Coral', '234'],
      ['e3311f', 'Burnt Orange', '235'],
      ['e2a188', 'Cinnamon', '236'],
      ['b59474', 'Umber', '237'],
      ['e4cf99', 'Blond', '238'],
      ['ffcb00', 'Sunflower', '239'],
      ['e1add4', 'Orchid Pink', '240'],
      ['c3007e', 'Peony Purple', '241'],
      ['80004b', 'Burgundy', '242'],
      ['540571', 'Royal Purple', '243'],
      ['b10525', 'Cardinal Red', '244'],
      ['cae0c0', 'Opal Green', '245'],
      ['899856', 'Moss Green', '246'],
      ['5c941a', 'Meadow Green', '247'],
      ['003114', 'Dark Green', '248'],
      ['5dae94', 'Aquamarine', '249'],
      ['4cbf8f', 'Emerald Green', '250'],
      ['007772', 'Peacock Green', '251'],
      ['595b61', 'Dark Gray', '252'],
      ['fffff2', 'Ivory White', '253'],
      ['b15818', 'Hazel', '254'],
      ['cb8a07', 'Toast', '255'],
      ['986c80', 'Salmon', '256'],
      ['98692d', 'Cocoa Brown', '257'],
      ['4d3419', 'Sienna', '258'],
      ['4c330b', 'Sepia', '259'],
      ['33200a', 'Dark Sepia', '260'],
      ['523a97', 'Violet Blue', '261'],
      ['0d217e', 'Blue Ink', '262'],
      ['1e77ac', 'Sola Blue', '263'],
      ['b2dd53', 'Green Dust', '264'],
      ['f33689', 'Crimson', '265'],
      ['de649e', 'Floral Pink', '266'],
      ['984161', 'Wine', '267'],
      ['4c5612', 'Olive Drab', '268'],
      ['4c881f', 'Meadow', '269'],
      ['e4de79', 'Mustard', '270'],
      ['cb8a1a', 'Yellow Ocher', '271'],
      ['cba21c', 'Old Gold', '272'],
      ['ff9805', 'Honey Dew', '273'],
      ['fcb257', 'Tangerine', '274'],
      ['ffe505', 'Canary Yellow', '275'],
      ['f0331f', 'Vermilion', '202'],
      ['1a842d', 'Bright Green', '206'],
      ['386cae', 'Ocean Blue', '222'],
      ['e3c4b4', 'Beige Gray', '223'],
      ['e3ac81', 'Bamboo', '224'],
    ] as const
  ).map(([rgb, name, catalogueNumber], at) => ({
    index: at + 1,
    rgb: `#${rgb}`,
    name,
    catalogueNumber,
  })),
  unmatched: new Set(),
};

/**
 * The entry that looks closest to the colour, by the "redmean" weighted distance (closer to what
 * the eye sees than plain RGB distance, and stable enough for a chart).
 */
export function nearestEntry(palette: Palette, rgb: string): PaletteEntry {
  // Parsed before the loop, so a malformed colour throws here and never turns into NaN distances,
  // which would lose each comparison and leave no entry chosen.
  const [r, g, b] = channels(rgb);
  let best: PaletteEntry | undefined;
  let bestDistance = Infinity;
  for (const entry of palette.entries) {
    // Without this skip a thread of #ff9900 would match PEC number 62, "Applique Material",
    // exactly. With it the thread goes to number 11, "Deep Gold" (#e8a900), at a distance of about
    // 2585.
    if (palette.unmatched.has(entry.index)) continue;
    const [er, eg, eb] = channels(entry.rgb);
    const mean = (r + er) / 2;
    // The weights of red and blue shift with the mean red of the two colours: the redder the pair,
    // the more red counts and the less blue does, while green keeps the weight 4. For #ff0000
    // against PEC "Red" (#ed171f) the mean is 246, and the terms are about 959 + 2116 + 1956 =
    // 5031; "Vermilion" (#fe370f) comes to about 12553 and loses. The square root is left out
    // because it would not change which entry is smallest.
    const distance =
      (2 + mean / 256) * (r - er) ** 2 +
      4 * (g - eg) ** 2 +
      (2 + (255 - mean) / 256) * (b - eb) ** 2;
    // Strictly smaller, so of two entries at the same distance the one with the lower number wins
    // and the mapping does not vary between runs.
    if (distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  // Defined as long as the palette has at least one entry outside `unmatched`, which holds for
  // both tables here. A palette with no such entry would return undefined despite the return type.
  return best!;
}

/**
 * Turns a number stored in a file into its entry: numbers start at 1 and the array at 0, so PEC
 * number 5 reads `entries[4]`, "Red". Zero, a negative number or one past the end of the table (65
 * for PEC) gives undefined rather than an error, and the caller has to handle that.
 */
export function paletteEntry(palette: Palette, index: number): PaletteEntry | undefined {
  return palette.entries[index - 1];
}

/**
 * Splits "#rrggbb" into red, green and blue from 0 to 255: "#0e1f7c" becomes [14, 31, 124].
 */
function channels(rgb: string): [number, number, number] {
  // Anchored at both ends, so the short form "#abc", a missing "#" or an alpha pair is refused.
  // Upper and lower case digits are both accepted.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(rgb);
  if (!match) throw new Error(`Not a colour: ${JSON.stringify(rgb)}`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}
