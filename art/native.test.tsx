// The art components over a stand-in native drawing module and view.
import React from 'react';
import { PixelRatio } from 'react-native';
import { render } from '@testing-library/react-native';

/**
 * The `mock` prefix is needed: jest lifts mock factories above the declarations and refuses other
 * outside names in them.
 */
const mockCalls: unknown[][] = [];
const mockStandIn = {
  draws: () => true,
  // Answers undefined, so the bridge has no promise to watch; only the length of the JSON is kept.
  define: (key: string, json: string) => void mockCalls.push(['define', key, json.length]),
  prepare: (...a: unknown[]) => (mockCalls.push(['prepare', ...a]), Promise.resolve()),
};

/**
 * Read at each lookup, so a test can offer another module. The art modules bind once, on loading,
 * which is why they are required below: an import would be lifted above this line and find nothing
 * set.
 */
let mockOffered: unknown = mockStandIn;

// The stand-in above replaces the module registry the locale lookup goes through.
jest.mock('expo-localization', () => ({ getLocales: () => [] }));

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'QueltArt' ? mockOffered : null),
  // A plain string as the view makes a host element of that type, which `native` below searches
  // for.
  requireNativeViewManager: (name: string) => (name === 'QueltArt' ? 'QueltArt' : null),
}));

// Required after the mock is in place.
const { Raster, rasters, prepare, keyOf } = require('./raster') as typeof import('./raster');
const { Icon, iconDrawing } = require('./icons') as typeof import('./icons');
const { Fabric, fabricDrawing } = require('./fabric-view') as typeof import('./fabric-view');
const { Seal, sealDrawing } = require('./seal-view') as typeof import('./seal-view');
const { LIGHT } = require('./testing/palettes') as typeof import('./testing/palettes');

const native = (el: React.ReactElement) => render(el).UNSAFE_root.findAll((n) => (n.type as unknown) === 'QueltArt');

// Only the log is cleared. Keys stay remembered between tests, so a drawing object defined in an
// earlier test logs no second define.
beforeEach(() => {
  mockCalls.length = 0;
});

it('binds the module and view when the module says it draws', () => {
  expect(rasters).toBe(true);
});

// Binding needs exactly `true` from `draws`: a truthy string fails the comparison, a missing
// function fails the type check, and a throw is caught.
it.each([
  ['is missing', null],
  ['says something other than true', { draws: () => 'yes' }],
  ['cannot say', { define() {} }],
  ['fails to say', { draws: () => { throw new Error('no'); } }],
])('binds neither when the module %s', (_, module) => {
  mockOffered = module;
  try {
    // A fresh module registry makes `native-art` bind again, against the module offered now; the
    // modules loaded above keep their binding.
    jest.isolateModules(() => {
      expect((require('./native-art') as typeof import('./native-art')).rasters).toBe(false);
    });
  } finally {
    mockOffered = mockStandIn;
  }
});

it('names the record by key and defines it once', () => {
  const one = native(<Icon name="add" size={20} color="#abcdef" />);
  // Another colour but the same record: the colour is a property of the view and no part of the
  // key.
  const two = native(<Icon name="add" color="#123456" />);
  const key = keyOf(iconDrawing('add'));
  expect(one[0].props).toMatchObject({ art: key, color: '#abcdef', whole: false, style: [{ width: 20, height: 20 }, { pointerEvents: 'none' }] });
  expect(two[0].props.art).toBe(key);
  expect(mockCalls.filter((c) => c[0] === 'define' && c[1] === key)).toHaveLength(1);
});

it('passes whole for fabrics and no colour of its own for seals', () => {
  const [fab] = native(<Fabric kind="weave" seed="bonds" color="#111111" opacity={0.3} whole />);
  expect(fab.props).toMatchObject({ art: keyOf(fabricDrawing('weave', 'bonds')), color: '#111111', whole: true });
  const [seal] = native(<Seal seed="abc" t={LIGHT} size={30} />);
  // The theme goes into the seal's drawing, and so into its key, while the view is just given
  // black.
  expect(seal.props).toMatchObject({ art: keyOf(sealDrawing('abc', LIGHT)), color: '#000000' });
  expect(native(<Raster drawing={sealDrawing('abc', LIGHT)} />)[0].props['aria-hidden']).toBe(true);
});

it('pre-renders through the module at device pixels', async () => {
  const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  const d = fabricDrawing('rosettes', 'documents');
  await prepare(d, '#222222', 100.5, 40, true);
  // 100.5 * 3 = 301.5 rounds to 302, and 40 * 3 = 120. The last call is taken because working out
  // the key may log a define first.
  expect(mockCalls[mockCalls.length - 1]).toEqual(['prepare', keyOf(d), '#222222', 302, 120, true]);
  ratio.mockRestore();
});

it('pre-renders a card face and a place exactly as the cards then draw them', async () => {
  const { CardFace, prepareFace, preparePlace } = require('./cards/face') as typeof import('./cards/face');
  const { light } = require('../app/kit/theme') as typeof import('../app/kit/theme');
  const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  const face = { id: 'd1', eyebrow: 'E', title: 'T', place: 'secrets' as const };
  // The face names its own place, so the seed begins with `secrets` although the card is prepared
  // under `documents`.
  const fabricKey = keyOf(fabricDrawing('whorl', 'secrets:d1'));
  const sealKey = keyOf(sealDrawing('secrets:d1', light, light.accent));
  await prepareFace(light, 'documents', face, 372);
  // At a ratio of 2 the width of 372 becomes 744 pixels. Keys, colours and `whole` must match what
  // the card draws later, or the pre-render would be of no use to it.
  expect(mockCalls.filter((c) => c[0] === 'prepare')).toEqual([
    ['prepare', fabricKey, light.accent, 744, 376, false],
    ['prepare', sealKey, '#000000', 120, 120, false],
  ]);
  const drawn = native(<CardFace t={light} place="documents" face={face} />);
  expect(drawn.find((n) => n.props.art === fabricKey)?.props).toMatchObject({ color: light.accent, whole: false });
  // 60 points at a ratio of 2 are the 120 pixels prepared for the seal above.
  expect(drawn.find((n) => n.props.art === sealKey)?.props.style).toMatchObject([{ width: 60, height: 60 }, { pointerEvents: 'none' }]);

  mockCalls.length = 0;
  await preparePlace(light, 'consents', 180);
  // A place is prepared as one square fabric, 180 * 2 = 360 pixels a side, with `whole` set,
  // unlike the card's.
  expect(mockCalls.filter((c) => c[0] === 'prepare')).toEqual([['prepare', keyOf(fabricDrawing('microtext', 'consents')), light.teal, 360, 360, true]]);
  ratio.mockRestore();
});
