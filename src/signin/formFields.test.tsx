/*
 * Opens each sign-in screen above the chooser and compares its text inputs with a table of labels
 * and input props. The order of a screen's rows is itself checked, so moving a field means moving
 * its row too.
 */
import { screen } from '@testing-library/react-native';

import { openOverChooser, type SignInScreen } from './testKit';

// What each field of the three forms tells the phone: its keyboard, capitals and autofill hint.
const FORMS: [SignInScreen, [string, object][]][] = [
  [
    'LoginScreen',
    [
      ['Email', { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' }],
      [
        'Contraseña',
        { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'current-password' },
      ],
    ],
  ],
  [
    'RegisterScreen',
    [
      ['Nombres', { autoComplete: 'given-name' }],
      ['Apellidos', { autoComplete: 'family-name' }],
      ['Email', { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' }],
      ['Identificación', {}],
      ['Celular', { keyboardType: 'phone-pad', autoComplete: 'tel' }],
      ['Empresa', { autoComplete: 'organization' }],
    ],
  ],
  [
    'ForgotPasswordScreen',
    [['Email', { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' }]],
  ],
];

describe.each(FORMS)('%s', (top, fields) => {
  it('has its fields in the order of the form, each with its keyboard and hint', async () => {
    await openOverChooser(top);
    // Other labelled elements can match the pattern as well; an onChangeText prop is what marks an
    // input here.
    const inputs = screen
      .getAllByLabelText(/./)
      .filter((element) => 'onChangeText' in element.props);
    expect(inputs.map((input) => input.props.accessibilityLabel)).toEqual(
      fields.map(([label]) => label),
    );
    for (const [label, expected] of fields) {
      const props = screen.getByLabelText(label).props;
      // The label stands on both sides so that a mismatch names its field. autoCorrect must be
      // false for each row, even Identificación with its empty object.
      expect({ label, ...props }).toMatchObject({ label, autoCorrect: false, ...expected });
    }
  });
});
