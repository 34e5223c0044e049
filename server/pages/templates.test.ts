/*
 * Checks the markup that the template functions return as plain strings, with no browser and no
 * server. The first cases take the two ways a value enters a page, escaped as HTML or encoded as a
 * script literal. The later ones render whole pages and search them with patterns, so they depend
 * on attribute order and wording, though mostly not on white space.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  errorPage,
  html as h,
  paymentFormPage,
  redirectPage,
  scriptString,
  SafeHtml,
} from './templates';

// Named `h` here so that the formatter leaves the templates of these cases as they are written.

describe('html', () => {
  test('escapes every interpolated value, in text and in attributes', () => {
    // The value already holds an entity, and its ampersand must be escaped like any other: `&amp;`
    // comes out as `&amp;amp;` and shows in the browser as it was typed.
    const value = `<a href="x" onclick='y'>&amp;</a>`;
    assert.equal(
      h`<p title="${value}">${value}</p>`.text,
      '<p title="&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;">' +
        '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;</p>',
    );
  });

  test('escapes inside lists, leaves out null, undefined and false, keeps SafeHtml', () => {
    // Each item is SafeHtml by the time the outer template gets the list, so its own tags stay
    // while `<b>` was escaped one step earlier. The 0 at the end must be printed: only null,
    // undefined and false vanish.
    const items = ['<b>', 'ok'].map((s) => h`<li>${s}</li>`);
    assert.equal(
      h`<ul>${items}${null}${undefined}${false}${new SafeHtml('<hr>')}${0}</ul>`.text,
      '<ul><li>&lt;b&gt;</li><li>ok</li><hr>0</ul>',
    );
  });
});

describe('scriptString', () => {
  test('cannot close the script element or break the line', () => {
    const literal = scriptString('</script><script>alert(1)//\u2028&').text;
    assert.ok(!literal.includes('</'));
    assert.ok(!literal.includes('\u2028'));
    // The escapes have to be undone by the parser, so the script still gets the very text that was
    // passed in.
    assert.equal(JSON.parse(literal), '</script><script>alert(1)//\u2028&');
  });
});

describe('pages', () => {
  test('error page escapes its texts', () => {
    const page = errorPage('<t>', '<m>', 'n');
    assert.ok(page.includes('&lt;t&gt;') && page.includes('&lt;m&gt;'));
    assert.ok(!page.includes('<t>') && !page.includes('<m>'));
  });

  test('the redirect page moves to its target only through its own nonce script, once loaded', () => {
    const page = redirectPage('/pago_exitoso?ref=MV-1&x="', 'MV-1', 'abc');
    // A frame's watcher listens to a page from its load on: moving earlier would slip past it.
    assert.match(
      page,
      /<script nonce="abc">\s*addEventListener\('load', function \(\) \{\s*setTimeout\(function \(\) \{\s*location\.replace\("\/pago_exitoso\?ref=MV-1\\u0026x=\\""\);\s*\}, 0\);\s*\}\);\s*<\/script>/,
    );
  });

  test('the approved page shows its reference and links on only where no script runs', () => {
    const page = redirectPage('/pago_exitoso?ref=MV-0123456789', 'MV-0123456789', 'abc');
    assert.match(page, /Referencia: <strong>MV-0123456789<\/strong>/);
    // The app keeps this page on show after its success dialog; a link would bring it round again.
    const links = [...page.matchAll(/<a href="([^"]*)"/g)].map((match) => match[1]);
    assert.deepEqual(links, ['/pago_exitoso?ref=MV-0123456789']);
    assert.match(
      page,
      /<noscript>\s*<p><a href="\/pago_exitoso\?ref=MV-0123456789">Continuar<\/a><\/p>\s*<\/noscript>/,
    );
  });

  test('every required field of the card form carries its own Spanish hint', () => {
    const page = paymentFormPage(
      { heading: 'Pago de deuda', lines: [], subtotal: '1.00', vat: '0.15', total: '1.15' },
      { token: 't' },
      'n',
    );
    assert.match(page, /<html lang="es">/);
    // The pattern ends a tag at its first `>`, so it holds only while no attribute value contains
    // that character. The hidden token input is found too, but it is not required, which leaves
    // name, number, expiry and CVV: four.
    const inputs = [...page.matchAll(/<input\b[^>]*>/g)].map((match) => match[0]);
    const required = inputs.filter((input) => /\srequired\b/.test(input));
    assert.equal(required.length, 4);
    for (const input of required) assert.match(input, /data-missing="Escriba [^"]+\."/);
  });
});
