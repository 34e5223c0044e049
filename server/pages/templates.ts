// The HTML of the payment pages. Every value goes through `html`, which escapes it, unless it is
// already SafeHtml built the same way; there is no other path for text into a page.

import { VAT_LABEL } from '../domain/pricing';

export class SafeHtml {
  /**
   * The text is taken as it stands, so whoever calls this vouches for it: `html` has escaped its
   * parts, `scriptString` has encoded its literal, and STYLE is a constant.
   */
  constructor(readonly text: string) {}
  /**
   * Gives the markup where an instance is turned into a string. `render` reads `text` directly
   * instead, because its String(part) path goes on to escape the result.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * What a template accepts between its literal pieces. Null, undefined and false are allowed for
 * optional parts, such as the alert that is null on a first visit; true is not, so a condition
 * that may yield true does not compile. Lists may be nested.
 */
type Part = SafeHtml | string | number | readonly Part[] | null | undefined | false;

/**
 * The keys must cover the characters in the pattern of `escapeHtml`: one matched there but absent
 * here would be printed as the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Both kinds of quotes are replaced, so the result also holds inside a quoted attribute. An
 * attribute without quotes would still end at the first space of the value.
 */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a replacement is not escaped again: `a<b` gives
  // `a&lt;b`. Separate replacements with the ampersand last would give `a&amp;lt;b`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

function render(part: Part): string {
  // A truthiness test would not do here: 0 has to go on to the last line and be printed as 0.
  if (part === null || part === undefined || part === false) return '';
  // This has to stand before the String() below, which would escape finished markup a second time
  // and show its tags as text.
  if (part instanceof SafeHtml) return part.text;
  // The empty separator matters, since turning a list straight into a string would put commas
  // between its items. Each item goes through `render` itself, so plain strings in a list are
  // escaped one by one.
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/**
 * A template tag: the literal pieces stay as written and only the values go through `render`. The
 * result is SafeHtml, so one template can be placed inside another without being escaped twice. It
 * does not know where a value stands, so text meant for a script has to pass through
 * `scriptString` first.
 */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    // There is one literal piece more than there are values, so piece i + 1 follows value i. With
    // a single value, piece 0 starts `out`, then come the value and piece 1.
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
  /**
   * Plain text, escaped by `layout`; markup given here would show as characters.
   */
  title: string;
  body: SafeHtml;
  /** Nonce of the page's own inline scripts; no other script runs. */
  nonce: string;
}

/**
 * The shell that the page functions below put their body into. The nonce has to be the one in the
 * Content-Security-Policy header, which is why `sendPage` makes it and hands it to the render
 * function: with a different value the browser would ignore the style and the scripts.
 */
export function layout({ title, body, nonce }: PageOptions): string {
  // STYLE is wrapped because a style element does not decode entities: escaped, its quoted font
  // name and its `>` selector would break. The header must stay the first element of main, as the
  // form's script clears everything after the first element when it shows a card.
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

/**
 * The amounts are finished text without a currency sign, which the form adds. The caller does the
 * sums, and the form's label fixes the VAT rate at 15%: a subtotal of 1.00 comes with 0.15 and a
 * total of 1.15.
 */
export interface PaymentSummary {
  heading: string;
  /**
   * Shown as table rows in the order given, above the three sums; an empty list leaves just those.
   */
  lines: { label: string; value: string }[];
  subtotal: string;
  vat: string;
  total: string;
}

/**
 * Each name is also the id and the name of an input in the form. The script looks a field up with
 * `form.elements[field]`, and a name without such an input would make it mark the card number
 * instead.
 */
export type FormField = 'name' | 'number' | 'expiry' | 'cvv';

/**
 * What a form shown again carries over. Card number and CVV have no place here, so they are not
 * written back into a page and have to be typed again.
 */
export interface FormState {
  token: string;
  error?: string;
  /**
   * Wins over `error`: with both set, only the fixed text about the declined card is shown.
   */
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
          <td>${VAT_LABEL}</td>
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
      // A wrong field typed in again is no longer marked wrong, and the message about what it
      // held goes with the mark.
      document.getElementById('pay').addEventListener('input', function (event) {
        var input = event.target;
        if (input.getAttribute('aria-invalid') !== 'true') return;
        input.removeAttribute('aria-invalid');
        input.removeAttribute('aria-describedby');
        var problem = document.getElementById('pay-problem');
        if (problem) problem.parentNode.removeChild(problem);
      });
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
      // The message stands just above the wrong field, names it and gives it the focus, and
      // both are scrolled into the frame's view together, however small the frame.
      function showAlert(parts, field) {
        var alert = document.getElementById('pay-problem');
        if (!alert) {
          alert = element('div', 'alert error');
          alert.id = 'pay-problem';
          alert.setAttribute('role', 'alert');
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
        ready();
        var wrongField = form.elements[field] || form.number;
        var place = form.querySelector('label[for="' + wrongField.id + '"]');
        while (place.parentNode !== form) place = place.parentNode;
        form.insertBefore(alert, place);
        wrongField.setAttribute('aria-invalid', 'true');
        wrongField.setAttribute('aria-describedby', 'pay-problem');
        wrongField.focus({ preventScroll: true });
        alert.scrollIntoView({ block: 'start' });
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
      function busy(text) {
        button.disabled = true;
        button.textContent = text;
      }
      function ready() {
        button.disabled = false;
        button.textContent = label;
      }
      // Every request has an end: past this, its answer counts as lost.
      var LIMIT_MS = 30000;
      function send(address, init) {
        var controller = new AbortController();
        var timer = setTimeout(function () {
          controller.abort();
        }, LIMIT_MS);
        init.signal = controller.signal;
        init.cache = 'no-store';
        init.credentials = 'same-origin';
        return fetch(address, init)
          .then(function (answer) {
            return answer.text().then(function (text) {
              var body = null;
              try {
                body = JSON.parse(text);
              } catch (notJson) {
                // An answer the service did not write (a proxy's page): no outcome in it.
              }
              return {
                status: answer.status,
                wait: answer.headers.get('Retry-After'),
                body: body && typeof body === 'object' ? body : {},
              };
            });
          })
          .finally(function () {
            clearTimeout(timer);
          });
      }
      // As the throttle's own page words it; a wait past a day, or unreadable, is "later".
      function waitWords(header) {
        var seconds = /^[0-9]{1,6}$/.test(header || '') ? Number(header) : NaN;
        if (!(seconds <= 86400)) return 'más tarde';
        var minutes = Math.max(1, Math.ceil(seconds / 60));
        return minutes === 1 ? 'en un minuto' : 'en ' + minutes + ' minutos';
      }
      var SENT_OUTCOMES = ['approved', 'declined', 'invalid', 'refused'];
      // What became of the form is asked, never guessed: the service names the payment it
      // recorded, or closes the form (a send still on its way can no longer pay) and gives a
      // new one. Only when that question goes unanswered or is turned away is the outcome unknown.
      var unknownCard = null;
      function askOutcome() {
        busy('Consultando el pago…');
        var again = unknownCard && unknownCard.querySelector('button');
        if (again) {
          again.disabled = true;
          again.textContent = 'Consultando el pago…';
        }
        send(location.pathname + '/estado', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ token: form.token.value }),
        }).then(
          function (answer) {
            var outcome = answer.status === 429 ? undefined : answer.body.outcome;
            if (outcome === 'unpaid' && typeof answer.body.token === 'string') {
              form.token.value = answer.body.token;
              if (unknownCard) unknownCard.remove();
              unknownCard = null;
              form.hidden = false;
              showAlert(
                [
                  element('strong', '', 'El pago no se realizó.'),
                  document.createTextNode(
                    ' El servicio no registró ningún cobro de este formulario. Inténtelo nuevamente.',
                  ),
                ],
                'number',
              );
            } else if (outcome === 'approved') {
              show(answer.body);
            } else {
              // A question turned away (its token not one this service signs now, say) tells
              // nothing of the payment: the page must not say that none was made.
              showUnknown(answer.status === 429 ? answer.wait : undefined);
            }
          },
          function () {
            showUnknown();
          },
        );
      }
      function showUnknown(wait) {
        var heading = element('h2', '', 'Pago sin confirmar');
        heading.tabIndex = -1;
        var again = element('button', '', 'Consultar de nuevo');
        again.type = 'button';
        again.addEventListener('click', askOutcome);
        var lines = [
          element(
            'p',
            '',
            'No pudimos saber si su pago se registró. Revise su estado de cuenta antes de volver a pagar.',
          ),
        ];
        if (wait !== undefined) {
          lines.push(element('p', 'hint', 'Vuelva a consultar ' + waitWords(wait) + '.'));
        }
        lines.push(again);
        // The form waits hidden, its token kept: the question can be asked again.
        var card = element('section', 'card');
        card.appendChild(heading);
        lines.forEach(function (line) {
          card.appendChild(line);
        });
        if (unknownCard) unknownCard.remove();
        unknownCard = card;
        form.hidden = true;
        form.parentNode.insertBefore(card, form.nextSibling);
        heading.focus();
      }
      form.addEventListener('submit', function (e) {
        e.preventDefault();
        if (button.disabled) return;
        busy('Procesando…');
        send(location.href, {
          method: 'POST',
          headers: { Accept: 'application/json' },
          body: new URLSearchParams(new FormData(form)),
        }).then(function (answer) {
          // Turned away before it was tried: the form is as good as before, after the wait.
          if (answer.status === 429) {
            showAlert(
              [
                element('strong', '', 'Demasiadas solicitudes.'),
                document.createTextNode(
                  ' No se registró ningún pago. Vuelva a intentarlo ' +
                    waitWords(answer.wait) +
                    '.',
                ),
              ],
              'number',
            );
          } else if (SENT_OUTCOMES.indexOf(answer.body.outcome) >= 0) {
            show(answer.body);
          } else {
            askOutcome();
          }
        }, askOutcome);
      });
    </script>`;
  return layout({ title: 'Pago con tarjeta', body, nonce });
}

export function errorPage(title: string, message: string, nonce: string): string {
  // The last sentence is fixed, so the page fits only answers after which no payment was recorded.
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

/**
 * Where a paid form leads. The debt page's frame shows it (the app does not watch that page and
 * learns nothing), so the page itself tells a screen reader: the focus goes to its heading as
 * it opens, and its words stand in a status region for as long as it is shown.
 */
export function successPage(ref: string | undefined, nonce: string): string {
  const body = html`<section class="card" role="status">
      <h2 id="paid" tabindex="-1">¡Pago exitoso!</h2>
      <p>Su pago fue registrado. Gracias por confiar en Morvela.</p>
      ${ref ? html`<p>Referencia: <strong>${ref}</strong></p>` : null}
      <p class="hint">Puede volver al inicio con el botón de la barra inferior.</p>
    </section>
    <script nonce="${nonce}">
      document.getElementById('paid').focus();
    </script>`;
  return layout({ title: 'Pago exitoso', body, nonce });
}
