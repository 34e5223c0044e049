// Texts the app shows, written out here as the tenant reads them, for the tests that look for
// them: a screen that changed one fails its tests.

export const OVERVIEW_FAILED_TEXT = 'No se pudieron cargar las unidades disponibles.';
export const LISTING_FAILED_TEXT =
  'No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.';
export const UNIT_VALUE_FAILED = 'No se pudo obtener el valor de la unidad. Inténtelo nuevamente.';
export const TENANT_DATA_FAILED =
  'No se pudieron leer sus datos de cliente, de los que depende el valor de inscripción. Inténtelo nuevamente.';
export const SCREEN_FAILED_TEXT = 'No se pudo cargar esta pantalla.';
export const NOT_AN_OBJECT = 'La respuesta del servidor no es un objeto JSON.';
export const REDIRECTED = 'El servidor respondió desde otra dirección; la solicitud no se aceptó.';
export const NOT_JSON = 'La respuesta del servidor no es JSON válido.';
export const CONNECTION_FAILURE = {
  title: 'Error de conexión',
  body: 'No se pudo conectar con el servidor. Verifique su conexión e inténtelo nuevamente.',
};
