/*
 * Runs small device lists through `tellApart` for whole labels, then through `apart` for the
 * details shown beside a name. Expected dates are written with the same `localDateTime` the labels
 * use, so the cases hold in whatever time zone they run.
 */
import { localDateTime } from '../../app/texts/i18n';
import { apart, tellApart } from './device-names';

const MON = '2027-01-04T09:00:00.000Z';
const TUE = '2027-01-05T09:00:00.000Z';

describe('telling devices apart', () => {
  // In the last case all four base names are "Tab", so each one with a bond gets its date. The two
  // Monday labels still match and are numbered 1 and 2, while the bare "Tab" and the Tuesday one
  // now occur once and stay unnumbered.
  it.each<[string, Parameters<typeof tellApart>[0], string[]]>([
    ['names that differ stay as they are', [{ key: 'a', name: 'Pixel 8' }, { key: 'b', name: 'Laptop', bonded: MON }], ['Pixel 8', 'Laptop']],
    [
      'alike names, by which is this one and when the others bonded',
      [
        { key: 'a', name: 'Chromium on Linux', here: true },
        { key: 'b', name: 'Chromium on Linux', bonded: MON },
        { key: 'c', name: 'Chromium on Linux', bonded: TUE },
      ],
      ['Chromium on Linux (this one)', `Chromium on Linux (bonded ${localDateTime(MON)})`, `Chromium on Linux (bonded ${localDateTime(TUE)})`],
    ],
    [
      "another person's device carries their name, so it isn't alike the holder's own",
      [{ key: 'a', name: 'Pixel 8', owner: 'Ada' }, { key: 'b', name: 'Pixel 8' }, { key: 'c', name: 'Pixel 8', owner: '' }],
      ["Ada's Pixel 8", 'Pixel 8', "someone else's Pixel 8"],
    ],
    [
      'alike still, numbered in turn; the one already told apart is not',
      [
        { key: 'a', name: 'Tab', bonded: MON },
        { key: 'b', name: 'Tab', bonded: MON },
        { key: 'c', name: 'Tab' },
        { key: 'd', name: 'Tab', bonded: TUE },
      ],
      [`Tab (bonded ${localDateTime(MON)}) (1)`, `Tab (bonded ${localDateTime(MON)}) (2)`, 'Tab', `Tab (bonded ${localDateTime(TUE)})`],
    ],
  ])('%s', (_name, devices, labels) => {
    // Labels are looked up by key in the order of the input, so a label given to the wrong device
    // fails too.
    const told = tellApart(devices);
    expect(devices.map((d) => told.get(d.key))).toEqual(labels);
  });
});

it('gives, for a line beside the name, only what tells a device apart, and nothing where no other reads alike', () => {
  const told = apart([
    { key: 'a', name: 'Tab', bonded: MON },
    { key: 'b', name: 'Tab', bonded: MON },
    { key: 'c', name: 'Pixel 8', bonded: TUE },
  ]);
  // A Map gives its values in the order they were set, here the order of the devices. "Pixel 8"
  // has a bond date, but its name occurs once, so it gets no detail.
  expect([...told.values()].map((a) => a.detail)).toEqual([`Bonded ${localDateTime(MON)} (1)`, `Bonded ${localDateTime(MON)} (2)`, undefined]);
});
