/*
 * Checks the layer switches panel, the button that opens it and the map credit by rendering them
 * and pressing what they draw. A press on a box goes through the shared layer store and comes back
 * as a redrawn box, so the tests read both the screen and mapLayers(). The store outlives a single
 * test, so every switch is set back to its default afterwards. Alerts land in the fake dialogs,
 * where the credit tests read them.
 */
import { act, fireEvent, render, screen } from '@/test-utils/render';

import * as dialogs from '@/platform/dialogs.fake';

import { mapLayers, setMapLayer } from './layers';
import { LayersButton, LayersPanel } from './LayersPanel';
import { creditsMessage, MapCredit } from './MapCredit';
import { mapStrings } from './strings';
import { DEFAULT_LAYERS, MAP_CREDITS, type MapLayerName } from './style/document';

// The panel's code and this test must reach the same fake, or dialogs.open() would not list the
// alert that a press on the credit showed.
jest.mock('@/platform/dialogs', () => jest.requireActual('@/platform/dialogs.fake'));
jest.mock('@/service/api', () => ({ mapFilesUrl: 'https://hunt.example/map' }));

afterEach(() => {
  // The act wrapper lets a panel that is still mounted redraw as each switch goes back.
  for (const name of Object.keys(DEFAULT_LAYERS) as MapLayerName[]) act(() => setMapLayer(name, DEFAULT_LAYERS[name]));
  dialogs.reset();
});

/**
 * One triple per box, in drawn order: test id, label, ticked. The tests index into it, so
 * boxes()[1] is the hill shading, [7] the dark map and [8] high contrast; a new row above these
 * shifts the numbers.
 */
const boxes = () => screen.getAllByRole('checkbox').map((box) => [box.props.testID, box.props.accessibilityLabel, box.props.accessibilityState?.checked ?? false]);
/**
 * Uses the query form because no note at all is a valid result and must give an empty list instead
 * of throwing.
 */
const notes = () => screen.queryAllByTestId(/-note$/).map((note) => note.props.testID);

describe('layers panel', () => {
  it('lists the switches in order, the defaults ticked, and no note', () => {
    render(<LayersPanel onDone={() => {}} />);
    expect(boxes()).toEqual([
      ['layer-aerial', 'Aerial photos', false],
      ['layer-hills', 'Hill shading', true],
      ['layer-contours', 'Contour lines', true],
      ['layer-land', 'State Game Lands', true],
      ['layer-buildings', 'Buildings, in red', true],
      ['layer-property-lines', 'Property lines, where we have them', false],
      ['layer-read', 'Terrain read, where we have one', false],
      ['layer-dark', 'Dark map, for low light', false],
      ['layer-high-contrast', 'High contrast, for bright sun', false],
    ]);
    expect(notes()).toEqual([]);
  });

  it('switches at once and shows the notes of the two layers, the property note first', () => {
    render(<LayersPanel onDone={() => {}} />);
    fireEvent.press(screen.getByTestId('layer-read'));
    expect(notes()).toEqual(['read-note']);
    fireEvent.press(screen.getByTestId('layer-property-lines'));
    // The property note was switched on second yet comes first: the order is fixed by the panel,
    // not by the presses.
    expect(notes()).toEqual(['property-note', 'read-note']);
    expect(screen.getByTestId('property-note')).toHaveTextContent(mapStrings.propertyNote);
    fireEvent.press(screen.getByTestId('layer-hills'));
    expect(boxes()[1][2]).toBe(false);
    fireEvent.press(screen.getByTestId('layer-property-lines'));
    expect(notes()).toEqual(['read-note']);
  });

  it('the high-contrast box sets its switch in the store the maps read, beside the dark map, and clears it again', () => {
    render(<LayersPanel onDone={() => {}} />);
    fireEvent.press(screen.getByTestId('layer-high-contrast'));
    expect(mapLayers()).toEqual({ ...DEFAULT_LAYERS, highContrast: true });
    expect(boxes()[8][2]).toBe(true);
    fireEvent.press(screen.getByTestId('layer-dark'));
    expect(mapLayers()).toMatchObject({ dark: true, highContrast: true });
    fireEvent.press(screen.getByTestId('layer-high-contrast'));
    // Compared with the whole default set, so clearing one box must leave dark on and touch no
    // other switch.
    expect(mapLayers()).toEqual({ ...DEFAULT_LAYERS, dark: true });
  });

  it('redraws when a switch changes elsewhere', () => {
    render(<LayersPanel onDone={() => {}} />);
    act(() => setMapLayer('dark', true));
    expect(boxes()[7][2]).toBe(true);
  });

  it('only closes on Done, and the Layers button asks to open it', () => {
    const onDone = jest.fn();
    render(<LayersPanel onDone={onDone} />);
    fireEvent.press(screen.getByTestId('close-layers'));
    expect(onDone).toHaveBeenCalledTimes(1);
    const open = jest.fn();
    render(<LayersButton onPress={open} />);
    fireEvent.press(screen.getByTestId('open-layers'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('map credit', () => {
  it('opens the credits: the land note, then the nine credits, an empty line between each two', () => {
    render(<MapCredit oneLine />);
    fireEvent.press(screen.getByTestId('map-credit'));
    const [shown] = dialogs.open();
    expect(shown.title).toBe('Map data');
    // Splitting on the empty line undoes the join: 1 land note and 9 credits give 10 parts. A
    // credit with an empty line inside it would break the count.
    const parts = shown.message?.split('\n\n');
    expect(parts).toEqual([mapStrings.landNote, ...MAP_CREDITS]);
    expect(parts).toHaveLength(10);
    expect(shown.message).toBe(creditsMessage());
  });

  it.each([
    [true, 1],
    [false, undefined],
  ])('cuts the line to one when asked (%s)', (oneLine, lines) => {
    render(<MapCredit oneLine={oneLine} />);
    expect(screen.getByText('© OpenStreetMap · PA Game Commission · USGS · USDA').props.numberOfLines).toBe(lines);
  });
});
