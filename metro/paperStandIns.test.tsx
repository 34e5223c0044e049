// The web build swaps some of Paper's modules for stand-ins (metro.config.js). A stand-in that
// answers for what the app draws must answer as Paper's own module does, or the app's fields
// would be laid out differently in the build than in every test; and where the app would draw
// what was left out, it must fail at once.

import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports */
interface AdornmentModule {
  default: ComponentType<{ adornmentConfig: unknown[] }>;
  getAdornmentConfig(sides: { left?: ReactElement; right?: ReactElement }): unknown[];
  /**
   * Returns a list of style objects for the native input; with no adornments that list is one
   * empty object, not an empty list.
   */
  getAdornmentStyleAdjustmentForNativeInput(options: Record<string, unknown>): unknown;
}
const paper =
  require('react-native-paper/lib/commonjs/components/TextInput/Adornment/TextInputAdornment') as AdornmentModule;
const standIn = require('./textInputWithoutAdornments') as AdornmentModule;
const unusedPart = require('./unusedPaperPart') as { default: ComponentType };
const dialogParts = require('./dialogPartsOnly') as {
  default: ComponentType &
    Record<
      'Title' | 'Content' | 'Actions' | 'Icon' | 'ScrollArea',
      ComponentType<{ children?: ReactNode }>
    >;
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe("the text input's adornments, left out", () => {
  it.each([
    ['the flat field', { mode: 'flat', inputOffset: 8 }],
    ['a field with its own horizontal padding', { mode: 'flat', paddingHorizontal: 12 }],
  ])('lay out %s without any as Paper does', (_, options) => {
    // With neither side given this is an empty list, and that same list feeds both layout calls
    // below.
    const config = paper.getAdornmentConfig({});
    expect(standIn.getAdornmentConfig({})).toEqual(config);
    const layout = {
      adornmentConfig: config,
      leftAffixWidth: 24,
      rightAffixWidth: 24,
      isV3: false,
    };
    expect(standIn.getAdornmentStyleAdjustmentForNativeInput({ ...layout, ...options })).toEqual(
      paper.getAdornmentStyleAdjustmentForNativeInput({ ...layout, ...options }),
    );
  });

  it('draw nothing, as Paper draws nothing without adornments', () => {
    const { default: Adornments } = standIn;
    expect(render(<Adornments adornmentConfig={[]} />).toJSON()).toBeNull();
  });

  it.each(['left', 'right'] as const)('fail at once for a field with one on the %s', (side) => {
    // The computed key turns 'left' into { left: <Text> }. The call sits in a function so that
    // expect can catch the throw, which comes while the config is built, before anything is drawn.
    expect(() => standIn.getAdornmentConfig({ [side]: <Text>€</Text> })).toThrow(/left out/);
  });
});

describe("Paper's dialog window, left out", () => {
  const { default: Dialog } = dialogParts;

  it('still hands out the title, content and actions the app draws', () => {
    // The parts are drawn straight under the provider, which gives them their theme; wrapping them
    // in Dialog itself would throw.
    const screen = render(
      <PaperProvider theme={MD2LightTheme}>
        <Dialog.Title>Título</Dialog.Title>
        <Dialog.Content>
          <Text>Texto</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Text>Botón</Text>
        </Dialog.Actions>
      </PaperProvider>,
    );
    // getByText already throws when a text is missing or appears twice.
    for (const text of ['Título', 'Texto', 'Botón']) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("a part of Paper's components left out", () => {
  // Building this table only reads the components; each throws when it is called, so the failure
  // belongs to the render below.
  it.each([
    ['a left-out part', unusedPart.default],
    ["Paper's dialog window", dialogParts.default],
    ["the dialog's icon", dialogParts.default.Icon],
    ["the dialog's scroll area", dialogParts.default.ScrollArea],
  ])('fails at once when %s is drawn', (_, Part) => {
    // React reports an error thrown during rendering through console.error as well, which would
    // clutter the output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Part />)).toThrow(/left out of the build/);
  });
});
