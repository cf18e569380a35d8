/*
 * Checks the filter's fixed choices as plain data, then the rendered page that opens and closes
 * them. The page tests find a group by its heading text and read the choices on screen, so a
 * closed group shows up as choices that are absent.
 */
import { TestBed } from '@angular/core/testing';
import { filterGroups } from './filter-groups';
import { FilterPage } from './filter-page';

describe('filter groups', () => {
  it('are the four groups, in order, all closed and unticked', () => {
    const groups = filterGroups();
    // The two numeric groups count both ends: 100 to 800 in steps of 50 gives 700 / 50 + 1 = 15,
    // and 0 to 12 in steps of 2 gives 7.
    expect(groups.map((group) => [group.name, group.items.length, group.show])).toEqual([
      ['Number Of Stitch', 6, false],
      ['Area/Width (in mm)', 15, false],
      ['No of Needle/colour', 7, false],
      ['Height(in Mm)', 6, false],
    ]);
    expect(groups.flatMap((group) => group.items).every((item) => !item.checked)).toBe(true);
  });

  it.each([
    [
      'Area/Width (in mm)',
      [100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800],
    ],
    ['No of Needle/colour', [0, 2, 4, 6, 8, 10, 12]],
  ])('%s offers %j', (name, choices) => {
    const group = filterGroups().find((candidate) => candidate.name === name)!;
    expect(group.items.map((item) => item.name)).toEqual(choices);
  });
});

describe('FilterPage', () => {
  function render() {
    const fixture = TestBed.createComponent(FilterPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Queried afresh on each call, so it reflects the markup after the latest tap.
    const headings = () => [...element.querySelectorAll<HTMLElement>('[data-testid=filter-group]')];
    return {
      element,
      headings,
      tap(name: string) {
        headings()
          .find((heading) => heading.textContent!.includes(name))!
          .click();
        fixture.detectChanges();
      },
      choices: () =>
        [...element.querySelectorAll<HTMLElement>('[data-testid=filter-choice]')].map((choice) =>
          choice.textContent!.trim(),
        ),
      boxes: () => [
        ...element.querySelectorAll<HTMLElement & { checked: boolean }>('ion-checkbox'),
      ],
    };
  }

  const arrow = (heading: HTMLElement) =>
    heading.querySelector<HTMLElement & { name: string }>('ion-icon')!.name;

  it('a heading opens its group with the arrow up and marked active, and closes it again', () => {
    const t = render();
    expect(t.choices()).toEqual([]);
    expect(t.headings().map(arrow)).toEqual([
      'caret-down',
      'caret-down',
      'caret-down',
      'caret-down',
    ]);

    t.tap('No of Needle/colour');
    expect(t.choices()).toEqual(['0', '2', '4', '6', '8', '10', '12']);
    const needles = t.headings()[2]!;
    expect([arrow(needles), needles.classList.contains('active')]).toEqual(['caret-up', true]);

    t.tap('Number Of Stitch');
    // Opening a second group leaves the first one open, so the choices of both are listed.
    expect(t.choices()).toHaveLength(6 + 7);

    t.tap('No of Needle/colour');
    expect(t.choices()).toHaveLength(6);
    expect([arrow(needles), needles.classList.contains('active')]).toEqual(['caret-down', false]);
  });

  it('a tick lasts only while its group is open', () => {
    const t = render();
    t.tap('Height(in Mm)');
    // Sets the property on the checkbox element itself; the group's own item is not written to
    // here.
    t.boxes()[1]!.checked = true;
    t.tap('Height(in Mm)');
    t.tap('Height(in Mm)');
    // Opening the group again shows six unticked boxes, so the tick on the second one did not
    // outlive the closing.
    expect(t.boxes().map((box) => box.checked)).toEqual([false, false, false, false, false, false]);
  });
});
