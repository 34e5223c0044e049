import { html, layout } from './templates';

// The page that turns a visit away while its address waits out a throttle.

export function tooManyRequestsPage(waitSeconds: number, nonce: string): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  const body = html`<section class="card">
    <h2>Demasiadas solicitudes</h2>
    <p>
      Recibimos demasiadas solicitudes desde su conexión. Vuelva a intentarlo en
      ${minutes === 1 ? 'un minuto' : `${minutes} minutos`}.
    </p>
    <p class="hint">No se registró ningún pago.</p>
  </section>`;
  return layout({ title: 'Demasiadas solicitudes', body, nonce });
}
