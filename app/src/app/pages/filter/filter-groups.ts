export interface FilterItem {
  /** The choice as shown. */
  name: string | number;
  checked: boolean;
}

export interface FilterGroup {
  name: string;
  items: FilterItem[];
  /** The group is open. */
  show: boolean;
}

/** The whole numbers from `first` to `last` in steps of `step`. */
function steps(first: number, last: number, step: number): number[] {
  return Array.from({ length: Math.floor((last - first) / step) + 1 }, (_, i) => first + i * step);
}

function group(name: string, choices: (string | number)[]): FilterGroup {
  return { name, items: choices.map((choice) => ({ name: choice, checked: false })), show: false };
}

/** The four groups, all closed and unticked. */
export function filterGroups(): FilterGroup[] {
  return [
    group('Number Of Stitch', [
      'Below 25000',
      '25000 - 50000',
      '50000 - 100000',
      '100000 - 150000',
      '150000 - 200000',
      'Above 200000',
    ]),
    group('Area/Width (in mm)', steps(100, 800, 50)),
    group('No of Needle/colour', steps(0, 12, 2)),
    group('Height(in Mm)', [
      'Below 200',
      '200 - 400',
      '400 - 600',
      '600 - 800',
      '800 - 1000',
      'Above 1000',
    ]),
  ];
}
