import {
  decideLoginOutcome,
  loginBody,
  recoveryBody,
  recoveryMessage,
  registrationBody,
  registrationMessage,
} from './answers';

const NO_USER = {
  kind: 'dialog',
  message: { title: 'Error de inicio de sesión', body: 'No se encontró información de usuario.' },
};

describe('decideLoginOutcome', () => {
  it.each([
    [200, '{"TenantID":"T1"}', { kind: 'profile', tenantId: 'T1' }],
    [200, '{"Nombre":"Ana","TenantID":"00042"}', { kind: 'profile', tenantId: '00042' }],
    // A text is an identity, even an empty one.
    [200, '{"TenantID":""}', { kind: 'profile', tenantId: '' }],
    [200, '{}', NO_USER],
    [200, '{"TenantID":null}', NO_USER],
    [200, '{"TenantID":42}', NO_USER],
    [200, '{"TenantID":["T1"]}', NO_USER],
    [200, '{"tenantid":"T1"}', NO_USER],
    [200, '[{"TenantID":"T1"}]', NO_USER],
    [200, '"T1"', NO_USER],
    [200, 'null', NO_USER],
    [200, '', NO_USER],
    [200, '<html>ok</html>', NO_USER],
    [
      404,
      '{"TenantID":"T1"}',
      {
        kind: 'dialog',
        message: {
          title: 'Error de inicio de sesión',
          body: 'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
        },
      },
    ],
    [
      409,
      '',
      {
        kind: 'dialog',
        message: { title: 'Error de inicio de sesión', body: 'Por favor llene todos los campos' },
      },
    ],
    [201, '{"TenantID":"T1"}', { kind: 'nothing' }],
    [400, '', { kind: 'nothing' }],
    [500, '{"TenantID":"T1"}', { kind: 'nothing' }],
  ])('status %d with body %j gives %j', (status, body, outcome) => {
    expect(decideLoginOutcome(status, body)).toEqual(outcome);
  });
});

describe('request bodies', () => {
  it('keep the keys in the order the service reads them, texts as typed', () => {
    expect(JSON.stringify(loginBody(' a@b.c ', '', 'L002'))).toBe(
      '{"email":" a@b.c ","password":"","ubicacion":"L002"}',
    );
    expect(
      JSON.stringify(
        registrationBody(
          {
            nombres: 'Ana',
            apellidos: 'Pérez',
            email: 'ana@x.ec',
            cedula: '0912345678',
            telefono: '0991234567',
            empresa: '',
          },
          'L003',
        ),
      ),
    ).toBe(
      '{"ubicacion":"L003","nombres":"Ana","apellidos":"Pérez","telefono":"0991234567",' +
        '"cedula":"0912345678","email":"ana@x.ec","empresa":""}',
    );
    expect(JSON.stringify(recoveryBody('ana@x.ec', 'L001'))).toBe(
      '{"email":"ana@x.ec","ubicacion":"L001"}',
    );
  });

  it('send a missing location as null', () => {
    const empty = { nombres: '', apellidos: '', email: '', cedula: '', telefono: '', empresa: '' };
    expect(registrationBody(empty, undefined).ubicacion).toBeNull();
    expect(recoveryBody('', undefined)).toEqual({ email: '', ubicacion: null });
  });
});

describe('registrationMessage', () => {
  it.each<[number, string, string, boolean]>([
    [200, 'Registro exitoso', '¡Se ha registrado con éxito!', true],
    [
      400,
      'El usuario ya Existe',
      'Su correo ya está registrado. Puede que necesite restablecer su clave o reactivar su cuenta.',
      false,
    ],
    [409, 'Campos incompletos', 'Por favor llenar todos los campos.', false],
    ...[201, 404, 500].map(
      (status) =>
        [
          status,
          'Error en la solicitud',
          'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
          false,
        ] as [number, string, string, boolean],
    ),
  ])('status %d opens "%s"', (status, title, body, leadsToLogin) => {
    expect(registrationMessage(status)).toEqual({ title, body, leadsToLogin });
  });
});

describe('recoveryMessage', () => {
  it.each<[number, string, string, boolean]>([
    [200, 'Envío exitoso', 'Su nueva clave ha sido enviada al correo ingresado', true],
    ...[201, 400, 404, 409, 500].map(
      (status) =>
        [
          status,
          'Error en la solicitud',
          'No existe el usuario en esta ubicación, asegurate de usar el email y correcto',
          false,
        ] as [number, string, string, boolean],
    ),
  ])('status %d opens "%s"', (status, title, body, leadsToLogin) => {
    expect(recoveryMessage(status)).toEqual({ title, body, leadsToLogin });
  });
});
