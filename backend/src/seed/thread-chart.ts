import type { Thread } from '../design-files/embroidery.ts';

// Part of Brother's embroidery thread chart: number, name and the colour the chart prints for
// it. The demo designs take their threads from here, so every colour stop names a real spool.

export const threadChartName = 'Brother Embroidery Thread';

const chart: readonly [number: string, name: string, rgb: string][] = [
  ['800', 'Red', '#ed171f'],
  ['085', 'Pink', '#f993bc'],
  ['086', 'Deep Rose', '#f64a8a'],
  ['107', 'Dark Fuchsia', '#c70156'],
  ['030', 'Vermilion', '#fe370f'],
  ['807', 'Carmine', '#f73866'],
  ['079', 'Salmon Pink', '#fcbbc4'],
  ['333', 'Amber Red', '#b54c64'],
  ['205', 'Yellow', '#ffff00'],
  ['206', 'Harvest Gold', '#ffd911'],
  ['208', 'Orange', '#feba35'],
  ['209', 'Tangerine', '#fe9e32'],
  ['214', 'Deep Gold', '#e8a900'],
  ['348', 'Khaki', '#d0a660'],
  ['058', 'Dark Brown', '#2a1301'],
  ['337', 'Reddish Brown', '#d15c00'],
  ['323', 'Light Brown', '#b27624'],
  ['542', 'Seacrest', '#a8ddc4'],
  ['502', 'Mint Green', '#9ed67d'],
  ['509', 'Leaf Green', '#66ba49'],
  ['517', 'Dark Olive', '#435607'],
  ['534', 'Teal Green', '#008777'],
  ['507', 'Emerald Green', '#00673e'],
  ['513', 'Lime Green', '#70bc1f'],
  ['515', 'Moss Green', '#2f7e20'],
  ['405', 'Blue', '#0a55a3'],
  ['017', 'Light Blue', '#a8deeb'],
  ['019', 'Sky Blue', '#2584bb'],
  ['415', 'Peacock Blue', '#134a76'],
  ['007', 'Prussian Blue', '#0e1f7c'],
  ['070', 'Cornflower Blue', '#4b6baf'],
  ['869', 'Royal Purple', '#770176'],
  ['620', 'Magenta', '#913697'],
  ['810', 'Light Lilac', '#e49acb'],
  ['612', 'Lilac', '#915fac'],
  ['614', 'Purple', '#4e2990'],
  ['804', 'Lavender', '#b2afd4'],
  ['900', 'Black', '#000000'],
  ['001', 'White', '#f0f0f0'],
  ['704', 'Pewter', '#4f5556'],
  ['005', 'Silver', '#a8a8a8'],
];

export const threadChart: readonly Thread[] = chart.map(([catalogueNumber, name, rgb]) => ({
  rgb,
  name,
  catalogueNumber,
  chart: threadChartName,
}));
