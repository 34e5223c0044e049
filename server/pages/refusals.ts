import { html, layout } from './templates';

// The page that turns a visit away while its address waits out a throttle.

export const TOO_MANY_TITLE = 'Demasiadas solicitudes';

/** What the page says, and a sent form's refused outcome (the form adds that nothing was paid). */
export function tooManyRequestsMessage(waitSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return (
    'Recibimos demasiadas solicitudes desde su conexión. Vuelva a intentarlo en ' +
    `${minutes === 1 ? 'un minuto' : `${minutes} minutos`}.`
  );
}

export function tooManyRequestsPage(waitSeconds: number, nonce: string): string {
  const body = html`<section class="card">
    <h2>${TOO_MANY_TITLE}</h2>
    <p>${tooManyRequestsMessage(waitSeconds)}</p>
    <p class="hint">No se registró ningún pago.</p>
  </section>`;
  return layout({ title: TOO_MANY_TITLE, body, nonce });
}
