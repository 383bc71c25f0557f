/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EARLY_NEW_ORDER_ID } from '../../src/platform/early_tap/types';
import { EARLY_TAP_SCRIPT } from '../early_tap';
import { renderHomeShell, withHomeShell } from '../home_shell';

/**
 * The source page, not a built one. Its root element has to be empty, since `withHomeShell` throws
 * on a filled one.
 */
const template = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe('the home shell drawn at build time', () => {
  // Rendered once in the describe body, so while Jest is still collecting tests. The tests below
  // share the result and must not change it, and a bundling error shows up before any of them
  // runs.
  const shell = renderHomeShell();

  it('holds the home screen heading as text, a level-one heading', () => {
    expect(shell.markup).toMatch(/<h1[^>]*aria-level="1"[^>]*>Lista porudžbina<\/h1>/);
  });

  it('holds one control a tap or a key could reach before the app runs: "Nova porudžbina"', () => {
    // The first alternative finds elements that take focus or taps by their tag, the second finds
    // any other tag made reachable by `tabindex` or `role`. A tag that fits both, such as a button
    // with a tabindex, is counted once, because matching goes on after its closing bracket.
    const controls = [
      ...shell.markup.matchAll(
        /<(a|button|input|select|textarea)\b[^>]*>|<[^>]*(tabindex=|role="(button|link)")[^>]*>/g,
      ),
    ].map((match) => match[0]);
    expect(controls).toHaveLength(1);
    expect(controls[0]).toContain(`id="${EARLY_NEW_ORDER_ID}"`);
    expect(controls[0]).toContain('aria-label="Nova porudžbina"');
  });

  it('brings the styles of every class it uses', () => {
    const classes = new Set(
      [...shell.markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1].split(' ')),
    );
    expect(shell.styleElement).toMatch(/^<style id="react-native-stylesheet">/);
    // The opening brace right after the name makes the match exact: a rule `.ab{` does not count
    // as the style of class `a`.
    const missing = [...classes].filter((name) => !shell.styleElement.includes(`.${name}{`));
    expect(missing).toEqual([]);
  });
});

describe('the page with the shell drawn into it', () => {
  // `$&` is deliberate: given as a plain replacement string, `String.replace` would turn it into
  // the matched text, here the empty root div.
  const shell = { markup: '<h1>A $& B</h1>', styleElement: '<style id="s">.a{}</style>' };

  it('draws the markup into the root and the styles into the head, the rest as it was', () => {
    const page = withHomeShell(template, shell);
    expect(page).toContain('<div id="root"><h1>A $& B</h1></div>');
    expect(page).toMatch(/<style id="s">\.a\{\}<\/style>\s*<script>/);
    // The handler that keeps an early tap for the app, last in the head.
    expect(page).toContain(`<script>${EARLY_TAP_SCRIPT}</script>\n</head>`);
    expect(page).toContain('<noscript>Za Lumoru je potreban JavaScript.</noscript>');
    const handler = `<script>${EARLY_TAP_SCRIPT}</script>\n`;
    // Taking the three insertions out again, with the newline that follows the styles and the
    // handler, must give back the template character for character.
    expect(
      page.replace(shell.markup, '').replace(`${shell.styleElement}\n`, '').replace(handler, ''),
    ).toBe(template);
  });

  it('refuses a page whose root is missing or already filled', () => {
    expect(() => withHomeShell(template.replace('<div id="root"></div>', ''), shell)).toThrow(
      /no empty <div id="root"><\/div>/,
    );
    // The first call fills the root, so the second finds no empty one: a shell cannot be drawn
    // twice.
    expect(() => withHomeShell(withHomeShell(template, shell), shell)).toThrow(/no empty/);
  });
});
