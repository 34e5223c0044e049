import { screen } from '@testing-library/react-native';

import { openOverChooser, type SignInScreen } from './testKit';

// What each field of the three forms tells the phone: its keyboard, capitals and autofill hint.
// Every one but the password takes the plain-text keyboard.
const FORMS: [SignInScreen, [string, object][]][] = [
  [
    'LoginScreen',
    [
      ['Email', { keyboardType: 'default', autoCapitalize: 'none', autoComplete: 'email' }],
      [
        'Contraseña',
        { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'current-password' },
      ],
    ],
  ],
  [
    'RegisterScreen',
    [
      ['Nombres', { keyboardType: 'default', autoComplete: 'given-name' }],
      ['Apellidos', { keyboardType: 'default', autoComplete: 'family-name' }],
      ['Email', { keyboardType: 'default', autoCapitalize: 'none', autoComplete: 'email' }],
      ['Identificación', { keyboardType: 'default' }],
      ['Celular', { keyboardType: 'default', autoComplete: 'tel' }],
      ['Empresa', { keyboardType: 'default', autoComplete: 'organization' }],
    ],
  ],
  [
    'ForgotPasswordScreen',
    [['Email', { keyboardType: 'default', autoCapitalize: 'none', autoComplete: 'email' }]],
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
