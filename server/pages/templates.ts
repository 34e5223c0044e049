// The HTML of the payment pages. Every value goes through `html`, which escapes it, unless it is
// already SafeHtml built the same way; there is no other path for text into a page.

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = SafeHtml | string | number | readonly Part[] | null | undefined | false;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof SafeHtml) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** A JavaScript string literal that is safe inside a <script> element. */
export function scriptString(text: string): SafeHtml {
  return new SafeHtml(
    JSON.stringify(text)
      .replace(/</g, '\\u003c')
      .replace(/>/g, '\\u003e')
      .replace(/&/g, '\\u0026')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029'),
  );
}

// Every text keeps at least 4.5:1 against what it stands on, and every input's edge 3:1.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1ec;color:#222;
  -webkit-text-size-adjust:100%}
main{max-width:420px;margin:0 auto;padding:16px}
header{display:flex;align-items:center;gap:10px;margin-bottom:12px}
.logo{width:36px;height:36px;border-radius:8px;background:#a65200;color:#fff;font-weight:700;display:flex;
  align-items:center;justify-content:center;font-size:20px}
header h1{font-size:18px;margin:0}
header small{display:block;color:#595959;font-weight:400;font-size:12px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.08);margin-bottom:12px}
table{width:100%;border-collapse:collapse;font-size:15px}
td{padding:4px 0}
td:last-child{text-align:right;font-variant-numeric:tabular-nums}
tr.total td{border-top:1px solid #ddd;padding-top:8px;font-weight:700;font-size:17px}
label{display:block;font-size:13px;color:#555;margin:10px 0 4px}
input{width:100%;min-height:48px;font-size:17px;padding:10px 12px;border:1px solid #767676;border-radius:8px;
  background:#fff}
input[aria-invalid=true]{border:2px solid #b3261e}
input:focus{outline:2px solid #a65200;border-color:#a65200}
.row{display:flex;gap:10px}
.row>div{flex:1}
button{width:100%;margin-top:16px;padding:14px;font-size:17px;font-weight:600;border:0;border-radius:8px;
  background:#a65200;color:#fff}
button:disabled{opacity:.6}
.alert{border-radius:8px;padding:10px 12px;margin-bottom:12px;font-size:15px}
.alert.error{background:#fdecea;color:#8a1c12;border:1px solid #f5c2bc}
.alert.ok{background:#e8f5e9;color:#1b5e20;border:1px solid #b9dfbb}
.hint{font-size:13px;color:#666}
.hint code{font-size:13px;background:#f1f1f1;padding:1px 4px;border-radius:4px;white-space:nowrap}
h2{font-size:20px;margin:0 0 8px}
a{color:#a65200}
`;

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Nonce of the page's own inline scripts; no other script runs. */
  nonce: string;
}

export function layout({ title, body, nonce }: PageOptions): string {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <style nonce="${nonce}">
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <header>
            <div class="logo" aria-hidden="true">M</div>
            <h1>Morvela Pagos<small>Pasarela de pago simulada</small></h1>
          </header>
          ${body}
        </main>
      </body>
    </html> `.text;
}

export interface PaymentSummary {
  heading: string;
  lines: { label: string; value: string }[];
  subtotal: string;
  vat: string;
  total: string;
}

export type FormField = 'name' | 'number' | 'expiry' | 'cvv';

export interface FormState {
  token: string;
  error?: string;
  declined?: boolean;
  /** The field that the message is about: it takes the focus and is marked wrong. */
  invalidField?: FormField;
  name?: string;
  expiry?: string;
}

/** What the form's own script is told of a payment it sent (see the script below). */
export type PageOutcome =
  | { outcome: 'approved'; ref: string; next: string }
  | { outcome: 'declined' }
  | { outcome: 'invalid'; field: FormField; message: string }
  | { outcome: 'refused'; title: string; message: string }
  /** Only from the outcome read: nothing was paid, the form is closed, here is a new one. */
  | { outcome: 'unpaid'; token: string };

export function paymentFormPage(summary: PaymentSummary, state: FormState, nonce: string): string {
  const alert = state.declined
    ? html`<div class="alert error" role="alert" id="pay-problem">
        <strong>Tarjeta rechazada.</strong> El emisor no aprobó el pago; no se realizó ningún cobro.
        Pruebe con otra tarjeta.
      </div>`
    : state.error
      ? html`<div class="alert error" role="alert" id="pay-problem">${state.error}</div>`
      : null;
  // The wrong field is named by the message above the form, and the page opens on it.
  const wrong = (field: FormField) =>
    alert !== null && state.invalidField === field
      ? html`aria-invalid="true" aria-describedby="pay-problem" autofocus`
      : null;
  const body = html` <section class="card">
      <h2>${summary.heading}</h2>
      <table>
        ${summary.lines.map(
          (l) =>
            html`<tr>
              <td>${l.label}</td>
              <td>${l.value}</td>
            </tr>`,
        )}
        <tr>
          <td>Subtotal</td>
          <td>$${summary.subtotal}</td>
        </tr>
        <tr>
          <td>IVA (15%)</td>
          <td>$${summary.vat}</td>
        </tr>
        <tr class="total">
          <td>Total a pagar</td>
          <td>$${summary.total}</td>
        </tr>
      </table>
    </section>
    ${alert}
    <form class="card" method="post" autocomplete="off" id="pay">
      <input type="hidden" name="token" value="${state.token}" />
      <label for="name">Nombre en la tarjeta</label>
      <input
        id="name"
        name="name"
        type="text"
        ${wrong('name')}
        required
        data-missing="Escriba el nombre que figura en la tarjeta."
        maxlength="100"
        autocomplete="cc-name"
        value="${state.name ?? ''}"
      />
      <label for="number">Número de tarjeta</label>
      <input
        id="number"
        name="number"
        type="text"
        ${wrong('number')}
        required
        data-missing="Escriba el número de la tarjeta."
        inputmode="numeric"
        maxlength="23"
        autocomplete="cc-number"
      />
      <div class="row">
        <div>
          <label for="expiry">Vencimiento</label>
          <input
            id="expiry"
            name="expiry"
            type="text"
            ${wrong('expiry')}
            required
            data-missing="Escriba la fecha de vencimiento (MM/AA)."
            inputmode="numeric"
            maxlength="7"
            placeholder="MM/AA"
            autocomplete="cc-exp"
            value="${state.expiry ?? ''}"
          />
        </div>
        <div>
          <label for="cvv">CVV</label>
          <input
            id="cvv"
            name="cvv"
            type="text"
            ${wrong('cvv')}
            required
            data-missing="Escriba el código de seguridad de la tarjeta."
            inputmode="numeric"
            maxlength="4"
            autocomplete="cc-csc"
          />
        </div>
      </div>
      <button type="submit">Pagar $${summary.total}</button>
    </form>
    <section class="card hint">
      <strong>Tarjetas de prueba</strong> (cualquier nombre, fecha futura y CVV):<br />
      <code>4242 4242 4242 4242</code> aprobada · <code>4000 0000 0000 0002</code> rechazada.<br />
      No se cobra nada: esta pasarela es una simulación.
    </section>
    <script nonce="${nonce}">
      // The browser would word its own hints in its own language; the page words them in Spanish.
      document.querySelectorAll('#pay input[data-missing]').forEach(function (input) {
        input.addEventListener('invalid', function () {
          input.setCustomValidity(input.validity.valueMissing ? input.dataset.missing : '');
        });
        input.addEventListener('input', function () {
          input.setCustomValidity('');
        });
      });
      // A frame's page is not always given the focus that autofocus asks for.
      var wrong = document.querySelector('#pay [aria-invalid=true]');
      if (wrong) wrong.focus();
      // The script sends the form itself and shows the outcome in place, or moves on with
      // location.replace: the page keeps one history entry from the form to its end, so a back
      // step leaves the payment instead of walking its steps.
      var form = document.getElementById('pay');
      var button = form.querySelector('button[type="submit"]');
      var label = button.textContent;
      function element(tag, className, text) {
        var made = document.createElement(tag);
        if (className) made.className = className;
        if (text) made.textContent = text;
        return made;
      }
      // The message stands above the form, names the wrong field and gives it the focus, as
      // the page sent without script does.
      function showAlert(parts, field) {
        var alert = document.getElementById('pay-problem');
        if (!alert) {
          alert = element('div', 'alert error');
          alert.id = 'pay-problem';
          alert.setAttribute('role', 'alert');
          form.parentNode.insertBefore(alert, form);
        }
        alert.textContent = '';
        parts.forEach(function (part) {
          alert.appendChild(part);
        });
        form.querySelectorAll('[aria-invalid]').forEach(function (input) {
          input.removeAttribute('aria-invalid');
          input.removeAttribute('aria-describedby');
        });
        form.number.value = '';
        form.cvv.value = '';
        button.disabled = false;
        button.textContent = label;
        var wrongField = form.elements[field] || form.number;
        wrongField.setAttribute('aria-invalid', 'true');
        wrongField.setAttribute('aria-describedby', 'pay-problem');
        wrongField.focus();
      }
      function showCard(heading, lines) {
        var card = element('section', 'card');
        card.appendChild(heading);
        lines.forEach(function (line) {
          card.appendChild(line);
        });
        var main = document.querySelector('main');
        while (main.children.length > 1) main.removeChild(main.lastChild);
        main.appendChild(card);
      }
      function show(answer) {
        if (answer.outcome === 'approved') {
          var ref = element('p', '', 'Referencia: ');
          ref.appendChild(element('strong', '', answer.ref));
          var status = element('div', 'alert ok', 'Pago aprobado.');
          status.setAttribute('role', 'status');
          showCard(status, [
            ref,
            element('p', 'hint', 'Puede volver al inicio con el botón de la barra inferior.'),
          ]);
          location.replace(answer.next);
        } else if (answer.outcome === 'declined') {
          showAlert(
            [
              element('strong', '', 'Tarjeta rechazada.'),
              document.createTextNode(
                ' El emisor no aprobó el pago; no se realizó ningún cobro. Pruebe con otra tarjeta.',
              ),
            ],
            'number',
          );
        } else if (answer.outcome === 'invalid') {
          showAlert([document.createTextNode(answer.message)], answer.field);
        } else {
          showCard(element('h2', '', answer.title), [
            element('p', '', answer.message),
            element('p', 'hint', 'No se registró ningún pago.'),
          ]);
        }
      }
      form.addEventListener('submit', function (e) {
        e.preventDefault();
        if (button.disabled) return;
        button.disabled = true;
        button.textContent = 'Procesando…';
        fetch(location.href, {
          method: 'POST',
          headers: { Accept: 'application/json' },
          body: new URLSearchParams(new FormData(form)),
          cache: 'no-store',
          credentials: 'same-origin',
        })
          .then(function (answer) {
            return answer.json();
          })
          .then(show, function () {
            showAlert(
              [
                document.createTextNode(
                  'No se pudo enviar el pago; no se realizó ningún cobro. Inténtelo nuevamente.',
                ),
              ],
              'number',
            );
          });
      });
    </script>`;
  return layout({ title: 'Pago con tarjeta', body, nonce });
}

export function errorPage(title: string, message: string, nonce: string): string {
  const body = html`<section class="card">
    <h2>${title}</h2>
    <p>${message}</p>
    <p class="hint">No se registró ningún pago.</p>
  </section>`;
  return layout({ title, body, nonce });
}

/**
 * Answer to an approved payment: the page moves itself on to the success address once it has
 * loaded, as a frame's watcher (the app's web build) can listen to a page only from its load on.
 * The app stops that move and keeps this page on show, so it carries the reference and no link
 * back to the success address (which would only bring the app's success dialog round again).
 */
export function redirectPage(target: string, ref: string, nonce: string): string {
  const body = html`<section class="card">
      <div class="alert ok" role="status">Pago aprobado.</div>
      <p>Referencia: <strong>${ref}</strong></p>
      <p class="hint">Puede volver al inicio con el botón de la barra inferior.</p>
      <noscript>
        <p><a href="${target}">Continuar</a></p>
      </noscript>
    </section>
    <script nonce="${nonce}">
      addEventListener('load', function () {
        setTimeout(function () {
          location.replace(${scriptString(target)});
        }, 0);
      });
    </script>`;
  return layout({ title: 'Pago aprobado', body, nonce });
}

export function successPage(ref: string | undefined, nonce: string): string {
  const body = html`<section class="card">
    <h2>¡Pago exitoso!</h2>
    <p>Su pago fue registrado. Gracias por confiar en Morvela.</p>
    ${ref ? html`<p>Referencia: <strong>${ref}</strong></p>` : null}
    <p class="hint">Puede volver al inicio con el botón de la barra inferior.</p>
  </section>`;
  return layout({ title: 'Pago exitoso', body, nonce });
}
