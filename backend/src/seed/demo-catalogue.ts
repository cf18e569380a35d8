// What the demo store holds. Ids are fixed so that seeding again updates the same rows.

export interface DemoCategory {
  /**
   * Also picks the pattern, palette and seed of the category's drawn picture, so a changed id
   * changes the picture too.
   */
  id: number;
  /**
   * With `picture` true the name also becomes the file name: "Birds & Butterflies" is stored as
   * birds-butterflies.jpg.
   */
  name: string;
  /** false: the category has no picture (the app shows its default one). */
  picture: boolean;
  /**
   * Array order is display data: seeding gives the first child sort order 1, the next 2.
   */
  children?: DemoCategory[];
  /** Designs directly in this category, coded prefix + 1001, prefix + 1002, … */
  designs?: { prefix: string; count: number };
}

/**
 * Product ids are not written here but counted in the order seeding walks this tree: RB takes 1 to
 * 96, RQ 97 to 136, RC 137 to 143. Raising a count or inserting a category therefore shifts the
 * ids of all designs after it; only additions at the end leave the earlier ones alone. Prefixes
 * must stay distinct, since later steps look designs up by code.
 */
export const demoCategories: DemoCategory[] = [
  {
    id: 1,
    name: 'Floral',
    picture: true,
    children: [
      {
        id: 11,
        name: 'Roses',
        picture: true,
        children: [
          { id: 111, name: 'Rose Borders', picture: true, designs: { prefix: 'RB', count: 96 } },
          { id: 112, name: 'Rose Bouquets', picture: true, designs: { prefix: 'RQ', count: 40 } },
          { id: 113, name: 'Rose Corners', picture: true, designs: { prefix: 'RC', count: 7 } },
        ],
      },
      { id: 12, name: 'Lilies', picture: true, designs: { prefix: 'LL', count: 18 } },
      { id: 13, name: 'Sunflowers', picture: false, designs: { prefix: 'SF', count: 9 } },
    ],
  },
  {
    id: 2,
    name: 'Birds & Butterflies',
    picture: true,
    children: [
      { id: 21, name: 'Peacocks', picture: true, designs: { prefix: 'PC', count: 24 } },
      { id: 22, name: 'Butterflies', picture: true, designs: { prefix: 'BF', count: 12 } },
    ],
  },
  { id: 3, name: 'Alphabets', picture: true, designs: { prefix: 'AL', count: 26 } },
  { id: 4, name: 'Festive (coming soon)', picture: true },
];

/** Codes of designs that come without a picture. */
export const designsWithoutPicture = new Set(['SF1009']);

/**
 * Gives ids 1 to 4 with banner-1.jpg to banner-4.jpg; the position in the list sets the sort
 * order.
 */
export const demoSliders = [1, 2, 3, 4].map((id) => ({ id, path: `banner-${id}.jpg` }));

/**
 * Seeding writes each entry under its key and touches no others, so a key dropped from here is not
 * removed from a store already seeded.
 */
export const demoGeneralTexts: Record<string, string> = {
  whatsappnumber: '919876543210',
  telegramlink: 'https://t.me/velmora_designs',
  contactnumber: '+91 98765 43210',
  aboutus: [
    '<h2>About Velmora</h2>',
    '<p>Velmora makes machine-embroidery design files for home embroiderers and tailoring shops:',
    'borders, florals, birds, alphabets and festive motifs, digitised stitch by stitch.</p>',
    '<ul><li>Every design is tested on cotton, silk and net.</li>',
    '<li>Files open on all common embroidery machines.</li>',
    '<li>Paid designs download at once from <b>My Orders</b>.</li></ul>',
    '<p>Questions? Write to us on WhatsApp or call our customer care.</p>',
  ].join('\n'),
};
